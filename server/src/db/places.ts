import { caseless } from './dialect.js';
import { sameNamed, tidyPlaceName } from './place-names.js';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export interface PlaceTree {
  state: string;
  districts: { district: string; mandalams: string[] }[];
}

/** A mandalam with the ids of the places that hold it, as a consultant row refers to them. */
export interface MandalamPlace {
  state_id: number;
  district_id: number;
  mandalam_id: number;
}

export async function insertState(db: Conn, name: string): Promise<number> {
  const row = await db
    .insertInto('states')
    .values({ name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertDistrict(db: Conn, state_id: number, name: string): Promise<number> {
  const row = await db
    .insertInto('districts')
    .values({ state_id, name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertMandalam(db: Conn, district_id: number, name: string): Promise<number> {
  const row = await db
    .insertInto('mandalams')
    .values({ district_id, name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds states, their districts and their mandalams; returns every mandalam in the given order. */
export async function insertPlaces(db: Conn, trees: PlaceTree[]): Promise<MandalamPlace[]> {
  const places: MandalamPlace[] = [];
  for (const tree of trees) {
    const state_id = await insertState(db, tree.state);
    for (const { district, mandalams } of tree.districts) {
      const district_id = await insertDistrict(db, state_id, district);
      for (const name of mandalams) {
        places.push({
          state_id,
          district_id,
          mandalam_id: await insertMandalam(db, district_id, name),
        });
      }
    }
  }
  return places;
}

/** A place as a select list offers it. */
export interface PlaceOption {
  id: number;
  name: string;
}

/** Every state, in name order. */
export function listStates(db: Conn): Promise<PlaceOption[]> {
  return db
    .selectFrom('states')
    .select(['id', 'name'])
    .orderBy(caseless('name'))
    .orderBy('id')
    .execute();
}

/** The districts of a state, in name order. */
export function listDistricts(db: Conn, state_id: number): Promise<PlaceOption[]> {
  return db
    .selectFrom('districts')
    .select(['id', 'name'])
    .where('state_id', '=', state_id)
    .orderBy(caseless('name'))
    .orderBy('id')
    .execute();
}

/** The mandalams of a district, in name order. */
export function listMandalams(db: Conn, district_id: number): Promise<PlaceOption[]> {
  return db
    .selectFrom('mandalams')
    .select(['id', 'name'])
    .where('district_id', '=', district_id)
    .orderBy(caseless('name'))
    .orderBy('id')
    .execute();
}

export async function stateExists(db: Conn, state_id: number): Promise<boolean> {
  const row = await db
    .selectFrom('states')
    .select('id')
    .where('id', '=', state_id)
    .executeTakeFirst();
  return row !== undefined;
}

export async function districtIsInState(
  db: Conn,
  state_id: number,
  district_id: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('districts')
    .select('id')
    .where('id', '=', district_id)
    .where('state_id', '=', state_id)
    .executeTakeFirst();
  return row !== undefined;
}

/** The place when the mandalam lies in that district and the district in that state. */
export function findMandalamPlace(
  db: Conn,
  { state_id, district_id, mandalam_id }: MandalamPlace,
): Promise<MandalamPlace | undefined> {
  return db
    .selectFrom('mandalams as m')
    .innerJoin('districts as d', 'd.id', 'm.district_id')
    .select(['d.state_id', 'm.district_id', 'm.id as mandalam_id'])
    .where('m.id', '=', mandalam_id)
    .where('d.id', '=', district_id)
    .where('d.state_id', '=', state_id)
    .executeTakeFirst();
}

/** Names of one state, one of its districts and one of that district's mandalams. */
export interface PlaceNames {
  state: string;
  district: string;
  mandalam: string;
}

export interface PlacesAdded {
  states: number;
  districts: number;
  mandalams: number;
  /** Mandalams that were there already. */
  present: number;
}

export type PlaceLevel = 'state' | 'district' | 'mandalam';

/**
 * The places of one level under one parent (every state, a state's districts, a district's
 * mandalams): few enough to compare names here, where case is folded beyond ASCII too.
 */
export function placesUnder(db: Conn, level: PlaceLevel, parent: number | null) {
  if (level === 'state') return db.selectFrom('states').select(['id', 'name']).execute();
  if (level === 'district') {
    return db
      .selectFrom('districts')
      .select(['id', 'name'])
      .where('state_id', '=', parent!)
      .execute();
  }
  return db
    .selectFrom('mandalams')
    .select(['id', 'name'])
    .where('district_id', '=', parent!)
    .execute();
}

/** The id of the place under `parent` that `name` names, however its case and spaces differ. */
export async function placeIdByName(
  db: Conn,
  level: PlaceLevel,
  parent: number | null,
  name: string,
): Promise<number | undefined> {
  return sameNamed(await placesUnder(db, level, parent), name)?.id;
}

/**
 * Adds the places that are missing, reusing a place of the same name within the same parent
 * whatever its case and spacing. Run it in a transaction to add all or nothing.
 */
export async function mergePlaces(db: Conn, rows: PlaceNames[]): Promise<PlacesAdded> {
  const added: PlacesAdded = { states: 0, districts: 0, mandalams: 0, present: 0 };
  for (const { state, district, mandalam } of rows) {
    let state_id = await placeIdByName(db, 'state', null, state);
    if (state_id === undefined) {
      state_id = await insertState(db, tidyPlaceName(state));
      added.states++;
    }
    let district_id = await placeIdByName(db, 'district', state_id, district);
    if (district_id === undefined) {
      district_id = await insertDistrict(db, state_id, tidyPlaceName(district));
      added.districts++;
    }
    if ((await placeIdByName(db, 'mandalam', district_id, mandalam)) === undefined) {
      await insertMandalam(db, district_id, tidyPlaceName(mandalam));
      added.mandalams++;
    } else {
      added.present++;
    }
  }
  return added;
}
