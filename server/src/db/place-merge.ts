import type { Kysely } from 'kysely';
import { sameNamed } from './place-names.js';
import { placesUnder, type PlaceLevel } from './places.js';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/** What still refers to a place: the places inside it, consultants and layouts filed there. */
export interface PlaceUse {
  places: number;
  consultants: number;
  layouts: number;
}

const COLUMN = { state: 'state_id', district: 'district_id', mandalam: 'mandalam_id' } as const;

async function countWhere(
  db: Conn,
  table: 'consultants' | 'documents' | 'districts' | 'mandalams',
  column: 'state_id' | 'district_id' | 'mandalam_id',
  id: number,
): Promise<number> {
  const { count } = await db
    .selectFrom(table as 'consultants')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function placeUse(db: Conn, level: PlaceLevel, id: number): Promise<PlaceUse> {
  const column = COLUMN[level];
  const places =
    level === 'state'
      ? await countWhere(db, 'districts', 'state_id', id)
      : level === 'district'
        ? await countWhere(db, 'mandalams', 'district_id', id)
        : 0;
  return {
    places,
    consultants: await countWhere(db, 'consultants', column, id),
    layouts: await countWhere(db, 'documents', column, id),
  };
}

export const isInUse = (use: PlaceUse) => use.places + use.consultants + use.layouts > 0;

/** Removes a place nothing refers to (see placeUse). */
export async function removePlace(db: Conn, level: PlaceLevel, id: number): Promise<void> {
  const table = { state: 'states', district: 'districts', mandalam: 'mandalams' } as const;
  await db.deleteFrom(table[level]).where('id', '=', id).execute();
}

/** Files the consultants and layouts of one place under another: the ids they now take. */
async function refile(
  db: Conn,
  column: 'state_id' | 'district_id' | 'mandalam_id',
  from: number,
  ids: { state_id: number; district_id?: number; mandalam_id?: number },
): Promise<void> {
  for (const table of ['consultants', 'documents'] as const) {
    await db.updateTable(table).set(ids).where(column, '=', from).execute();
  }
}

async function parentsOfMandalam(db: Conn, id: number) {
  return db
    .selectFrom('mandalams as m')
    .innerJoin('districts as d', 'd.id', 'm.district_id')
    .select(['d.state_id', 'm.district_id'])
    .where('m.id', '=', id)
    .executeTakeFirstOrThrow();
}

async function stateOfDistrict(db: Conn, id: number): Promise<number> {
  const row = await db
    .selectFrom('districts')
    .select('state_id')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.state_id;
}

/**
 * Merges the place `from` into `into` of the same level, then removes `from`: its consultants
 * and layouts are filed under `into`, and the places inside it join `into`, each merged into one
 * of the same name there when `into` has one. Run it in a transaction.
 */
export async function mergePlace(
  db: Conn,
  level: PlaceLevel,
  from: number,
  into: number,
): Promise<void> {
  if (level === 'mandalam') {
    const { state_id, district_id } = await parentsOfMandalam(db, into);
    await refile(db, 'mandalam_id', from, { state_id, district_id, mandalam_id: into });
  } else if (level === 'district') {
    const targets = await placesUnder(db, 'mandalam', into);
    for (const mandalam of await placesUnder(db, 'mandalam', from)) {
      const same = sameNamed(targets, mandalam.name);
      if (same) await mergePlace(db, 'mandalam', mandalam.id, same.id);
      else {
        await db
          .updateTable('mandalams')
          .set({ district_id: into })
          .where('id', '=', mandalam.id)
          .execute();
      }
    }
    const state_id = await stateOfDistrict(db, into);
    await refile(db, 'district_id', from, { state_id, district_id: into });
  } else {
    const targets = await placesUnder(db, 'district', into);
    for (const district of await placesUnder(db, 'district', from)) {
      const same = sameNamed(targets, district.name);
      if (same) await mergePlace(db, 'district', district.id, same.id);
      else {
        await db
          .updateTable('districts')
          .set({ state_id: into })
          .where('id', '=', district.id)
          .execute();
      }
    }
    await refile(db, 'state_id', from, { state_id: into });
  }
  await removePlace(db, level, from);
}
