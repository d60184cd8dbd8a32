import type { MandalamPlace } from '../db/places.js';
import { PHOTO_NAME } from '../files/photo-upload.js';

/** The "sign" body as the app sends it: text typed into the form, untrimmed. */
export interface SignBody {
  name: string;
  state: string;
  district: string;
  mandalam: string;
  mob1: string;
  mob2: string;
  mail: string;
  address: string;
  picname: string;
}

/** A registration that passed every check that needs no database. */
export interface RegistrationForm {
  name: string;
  address: string;
  picname: string;
  mob1: string;
  mob2: string;
  mail: string;
  place: MandalamPlace;
}

export const MAX_LENGTHS = { name: 100, address: 500, mail: 254 } as const;

const PHONE_NUMBER = /^[0-9]{10}$/;
// One @, something on both sides, a dot in the domain: what a form can check; the inbox decides.
const MAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PLACE_ID = /^[1-9][0-9]{0,14}$/;
const CONTROL = /\p{Cc}/u;
// Line breaks and tabs belong in an address; no other control characters belong anywhere.
const ADDRESS_BREAKS = /[\r\n\t]/g;

/** The number as the app's screens compare it: what was typed, without surrounding blanks. */
export const phoneNumberOf = (text: string) => text.trim();

function text(value: string, max: number, multiline = false): string | undefined {
  const trimmed = value.trim();
  const checked = multiline ? trimmed.replace(ADDRESS_BREAKS, '') : trimmed;
  if (trimmed === '' || trimmed.length > max || CONTROL.test(checked)) return undefined;
  return trimmed;
}

function placeId(value: string): number | undefined {
  const trimmed = value.trim();
  return PLACE_ID.test(trimmed) ? Number(trimmed) : undefined;
}

/** The registration the body describes, or undefined when a field cannot be right. */
export function readRegistration(body: SignBody): RegistrationForm | undefined {
  const name = text(body.name, MAX_LENGTHS.name);
  const address = text(body.address, MAX_LENGTHS.address, true);
  const mail = text(body.mail, MAX_LENGTHS.mail);
  const mob1 = phoneNumberOf(body.mob1);
  const mob2 = phoneNumberOf(body.mob2);
  const state_id = placeId(body.state);
  const district_id = placeId(body.district);
  const mandalam_id = placeId(body.mandalam);
  const picname = body.picname;

  if (name === undefined || address === undefined || mail === undefined) return undefined;
  if (!MAIL.test(mail) || !PHONE_NUMBER.test(mob1)) return undefined;
  if (mob2 !== '' && !PHONE_NUMBER.test(mob2)) return undefined;
  if (picname !== '' && !PHOTO_NAME.test(picname)) return undefined;
  if (state_id === undefined || district_id === undefined || mandalam_id === undefined) {
    return undefined;
  }
  return {
    name,
    address,
    picname,
    mob1,
    mob2,
    mail,
    place: { state_id, district_id, mandalam_id },
  };
}
