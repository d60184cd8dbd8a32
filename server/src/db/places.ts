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
