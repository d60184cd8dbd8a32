import type { Kysely } from 'kysely';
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
 * names, and returns their names. One statement, so that of several servers on one database
 * each photo goes to exactly one, and a registration naming it meanwhile keeps it.
 */
export async function deleteUnusedPhotos(db: Conn, receivedBefore: Date): Promise<string[]> {
  const rows = await db
    .deleteFrom('photos')
    .where('received_at', '<', receivedBefore.toISOString())
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('consultants')
            .select('consultants.id')
            .whereRef('consultants.picname', '=', 'photos.name'),
        ),
      ),
    )
    .returning('name')
    .execute();
  return rows.map((row) => row.name);
}
