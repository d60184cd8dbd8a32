import type { Kysely } from 'kysely';
import type { AdRecord } from '../records.js';
import type { DatabaseSchema, NewAd } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/** The advertisements in the order the carousel plays them. */
export function listAds(db: Conn): Promise<AdRecord[]> {
  return db
    .selectFrom('ads')
    .select(['img', 'min_play'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function insertAds(db: Conn, ads: NewAd[]): Promise<void> {
  if (ads.length > 0) await db.insertInto('ads').values(ads).execute();
}
