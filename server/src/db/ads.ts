import type { Kysely } from 'kysely';
import type { AdRecord } from '../records.js';
import type { DatabaseSchema, NewAd } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/**
 * The advertisements running on `today` (YYYY-MM-DD, the local date), in the order the carousel
 * plays them.
 */
export async function listAds(db: Conn, today: string): Promise<AdRecord[]> {
  const rows = await db
    .selectFrom('ads')
    .select(['img', 'min_play', 'text'])
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('starts_on', 'is', null), eb('starts_on', '<=', today)]))
    .where((eb) => eb.or([eb('ends_on', 'is', null), eb('ends_on', '>=', today)]))
    .orderBy('position')
    .orderBy('id')
    .execute();
  // An advertisement without words of its own goes as it always went.
  return rows.map(({ text, ...ad }) => (text === '' ? ad : { ...ad, text }));
}

export async function insertAds(db: Conn, ads: NewAd[]): Promise<void> {
  // An insert with no rows is not valid SQL, so an empty list does nothing.
  if (ads.length > 0) await db.insertInto('ads').values(ads).execute();
}

/** An advertisement as an operator sees it: its picture, timing, place in the order and state. */
export interface OperatorAd {
  id: number;
  img: string;
  min_play: number;
  text: string;
  position: number;
  active: boolean;
  starts_on: string | null;
  ends_on: string | null;
}

function operatorAds(db: Conn) {
  return db
    .selectFrom('ads')
    .select(['id', 'img', 'min_play', 'text', 'position', 'active', 'starts_on', 'ends_on']);
}

const toOperatorAd = (row: Omit<OperatorAd, 'active'> & { active: 0 | 1 }): OperatorAd => ({
  ...row,
  active: row.active === 1,
});

/** Every advertisement, running or not, in play order. */
export async function listAllAds(db: Conn): Promise<OperatorAd[]> {
  const rows = await operatorAds(db).orderBy('position').orderBy('id').execute();
  return rows.map(toOperatorAd);
}

export async function findAd(db: Conn, id: number): Promise<OperatorAd | undefined> {
  const row = await operatorAds(db).where('id', '=', id).executeTakeFirst();
  return row && toOperatorAd(row);
}

/** Adds an advertisement after the others; returns its id. */
export async function appendAd(db: Conn, img: string, min_play: number): Promise<number> {
  // On an empty table max still gives one row, holding null, so the first advertisement gets
  // position 1; after a highest position of 7 the next gets 8.
  const { last } = await db
    .selectFrom('ads')
    .select((eb) => eb.fn.max<number | null>('position').as('last'))
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('ads')
    .values({ img, min_play, position: (last ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface AdChanges {
  min_play?: number;
  text?: string;
  position?: number;
  active?: boolean;
  starts_on?: string | null;
  ends_on?: string | null;
}

export async function updateAd(db: Conn, id: number, changes: AdChanges): Promise<void> {
  const { active, ...rest } = changes;
  // An `active` left out must stay out of the update, while false must be written as 0; hence the
  // test against undefined. A null day is kept and clears that end of the run.
  const set = {
    ...rest,
    ...(active !== undefined && { active: active ? (1 as const) : (0 as const) }),
  };
  if (Object.keys(set).length === 0) return;
  await db.updateTable('ads').set(set).where('id', '=', id).execute();
}

export async function deleteAd(db: Conn, id: number): Promise<void> {
  await db.deleteFrom('ads').where('id', '=', id).execute();
}

/** Whether any advertisement shows this picture. */
export async function adImageInUse(db: Conn, img: string): Promise<boolean> {
  const row = await db.selectFrom('ads').select('id').where('img', '=', img).executeTakeFirst();
  // Advertisements that are switched off or past their end day count as well.
  return row !== undefined;
}
