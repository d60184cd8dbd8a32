/** Records as the server sends them. */

/** A consultant, as in the "rcProfile", "indProfile" and "searchCate" replies. */
export interface ConsultantRecord {
  id: number | string;
  name: string;
  address: string;
  picname?: string | null;
  mob1: string;
  mob2?: string | null;
  state: string;
  district: string;
  mandalam: string;
  mail: string;
  /** The last day of the membership, YYYY-MM-DD; from newer servers only. */
  member_until?: string;
  /** An operator has seen the consultant's identity documents; from newer servers only. */
  identity_checked?: boolean;
}

/** An advertisement: `img` is relative to the server base; `min_play` counts tenths of a second. */
export interface AdRecord {
  img: string;
  min_play: number | string;
  /** What the advertisement says, for those who cannot see it; absent from older servers. */
  text?: string;
}

export const PLACEHOLDER_PHOTO = 'assets/imgs/user.png';

/** Where a consultant's photo comes from: the built-in picture when there is none. */
export function photoAddress(api: string, picname: string | null | undefined): string {
  if (picname === '') return PLACEHOLDER_PHOTO;
  return api + 'profiles/' + (picname ?? '');
}
