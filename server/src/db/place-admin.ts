import type { Kysely, Transaction } from 'kysely';
import { exclusively } from './dialect.js';
import type { DatabaseSchema } from './schema.js';
import { contains, pageOf, type PageWindow } from './listing-query.js';
import { sameNamed } from './place-names.js';
import { placesUnder, type PlaceLevel } from './places.js';

export type { PlaceLevel } from './places.js';

type Conn = Kysely<DatabaseSchema>;

/** A mandalam with the district and state that hold it, as the operator's place table lists it. */
export interface PlaceRow {
  state_id: number;
  state: string;
  district_id: number;
  district: string;
  mandalam_id: number;
  mandalam: string;
}

function matching(db: Conn, q: string) {
  let query = db
    .selectFrom('mandalams as m')
    .innerJoin('districts as d', 'd.id', 'm.district_id')
    .innerJoin('states as s', 's.id', 'd.state_id');
  if (q !== '') {
    query = query.where((eb) =>
      eb.or([contains('s.name', q), contains('d.name', q), contains('m.name', q)]),
    );
  }
  return query;
}

/** One page of the mandalams whose own, district or state name holds `q`, in name order. */
export async function listPlaceRows(
  db: Conn,
  q: string,
  page: PageWindow,
): Promise<{ items: PlaceRow[]; total: number }> {
  const query = matching(db, q)
    .select([
      's.id as state_id',
      's.name as state',
      'd.id as district_id',
      'd.name as district',
      'm.id as mandalam_id',
      'm.name as mandalam',
    ])
    .orderBy('s.name')
    .orderBy('d.name')
    .orderBy('m.name')
    .orderBy('m.id');
  return pageOf(query, page);
}

const TABLES = { state: 'states', district: 'districts', mandalam: 'mandalams' } as const;

export interface NamedPlace {
  id: number;
  name: string;
  /** The id of the district or state that holds it; null for a state. */
  parent: number | null;
}

export async function findPlace(
  db: Conn,
  level: PlaceLevel,
  id: number,
): Promise<NamedPlace | undefined> {
  if (level === 'state') {
    const row = await db
      .selectFrom('states')
      .select(['id', 'name'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { ...row, parent: null };
  }
  if (level === 'district') {
    return db
      .selectFrom('districts')
      .select(['id', 'name', 'state_id as parent'])
      .where('id', '=', id)
      .executeTakeFirst();
  }
  return db
    .selectFrom('mandalams')
    .select(['id', 'name', 'district_id as parent'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Whether another place under the same parent has this name already, in any case or spacing. */
export async function siblingHasName(
  db: Conn,
  level: PlaceLevel,
  place: NamedPlace,
  name: string,
): Promise<boolean> {
  const others = (await placesUnder(db, level, place.parent)).filter((p) => p.id !== place.id);
  return sameNamed(others, name) !== undefined;
}

export async function renamePlace(
  db: Conn,
  level: PlaceLevel,
  id: number,
  name: string,
): Promise<void> {
  await db.updateTable(TABLES[level]).set({ name }).where('id', '=', id).execute();
}

/**
 * Runs a change to the places in a transaction, one at a time across every server sharing the
 * database: two imports at once must not both add "Telangana".
 */
export function changingPlaces<T>(
  db: Conn,
  work: (trx: Transaction<DatabaseSchema>) => Promise<T>,
) {
  return exclusively(db, 'place changes', () => db.transaction().execute(work));
}
