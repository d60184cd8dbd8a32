import type { Kysely } from 'kysely';
import type { Db } from './database.js';
import { isPostgres } from './dialect.js';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/** Notes photos as arrived, so listings show them; a name noted before stays as it was. */
export async function recordPhotos(db: Conn, names: string[], receivedAt: Date): Promise<void> {
  if (names.length === 0) return;
  await db
    .insertInto('photos')
    .values(names.map((name) => ({ name, received_at: receivedAt.toISOString() })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/** The names of every photo noted as arrived. */
export async function recordedPhotoNames(db: Conn): Promise<Set<string>> {
  const rows = await db.selectFrom('photos').select('name').execute();
  return new Set(rows.map((row) => row.name));
}

/**
 * Deletes the records of photos that arrived before `receivedBefore` and that no consultant
 * names, notes them as swept, and returns their names. Of several servers on one database each
 * photo goes to exactly one. A registration naming a photo holds its row (see holdPhoto): on
 * PostgreSQL such a row is skipped, since the consultant it is inserting cannot be seen yet;
 * SQLite runs one write at a time.
 */
export async function deleteUnusedPhotos(db: Db, receivedBefore: Date): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    let unused = trx
      .selectFrom('photos')
      .select('name')
      .where('received_at', '<', receivedBefore.toISOString())
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('consultants')
              .select('consultants.id')
              .whereRef('consultants.picname', '=', 'photos.name'),
          ),
        ),
      );
    if (isPostgres(trx)) unused = unused.forUpdate().skipLocked();
    const names = (await unused.execute()).map((row) => row.name);
    if (names.length === 0) return [];
    await trx.deleteFrom('photos').where('name', 'in', names).execute();
    const at = new Date().toISOString();
    await trx
      .insertInto('swept_photos')
      .values(names.map((name) => ({ name, swept_at: at })))
      .onConflict((oc) => oc.column('name').doUpdateSet({ swept_at: at }))
      .execute();
    return names;
  });
}

/**
 * Holds the photo a registration names until the registration commits, so that the sweep
 * leaves it; 'swept' when it was removed as unused and is not here again, 'held' when it is
 * here, 'absent' when it has not arrived (the app sends the photo beside the registration).
 */
export async function holdPhoto(db: Conn, name: string): Promise<'held' | 'absent' | 'swept'> {
  let query = db.selectFrom('photos').select('name').where('name', '=', name);
  if (isPostgres(db)) query = query.forUpdate();
  if (await query.executeTakeFirst()) return 'held';
  const swept = await db
    .selectFrom('swept_photos')
    .select('name')
    .where('name', '=', name)
    .executeTakeFirst();
  return swept ? 'swept' : 'absent';
}
