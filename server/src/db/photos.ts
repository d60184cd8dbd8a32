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
