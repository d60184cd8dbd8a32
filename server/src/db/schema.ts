import type { Generated, Insertable, Selectable } from 'kysely';

export interface StateTable {
  id: Generated<number>;
  name: string;
}

export interface DistrictTable {
  id: Generated<number>;
  state_id: number;
  name: string;
}

export interface MandalamTable {
  id: Generated<number>;
  district_id: number;
  name: string;
}

export interface ConsultantTable {
  id: Generated<number>;
  name: string;
  address: string;
  /** Stored photo name under profiles/, "" when the consultant has none. */
  picname: string;
  mob1: string;
  /** "" when the consultant gave one number only. */
  mob2: string;
  mail: string;
  state_id: number;
  district_id: number;
  mandalam_id: number;
  /** ISO timestamp. */
  created_at: string;
  /** ISO timestamp of the recorded registration payment, null until paid. */
  paid: string | null;
  /** Last day of membership as YYYY-MM-DD (UTC), null until paid. */
  end_date: string | null;
}

export interface AdTable {
  id: Generated<number>;
  /** Path relative to the API base, such as "ads/1.svg". */
  img: string;
  min_play: number;
  position: number;
}

export interface DatabaseSchema {
  states: StateTable;
  districts: DistrictTable;
  mandalams: MandalamTable;
  consultants: ConsultantTable;
  ads: AdTable;
}

export type NewConsultant = Insertable<ConsultantTable>;
export type ConsultantRow = Selectable<ConsultantTable>;
export type NewAd = Insertable<AdTable>;
