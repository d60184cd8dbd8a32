/*
 * Keeps one row per probe name: writing again replaces its value and time, reading gives back the
 * value alone, and old rows are removed by time.
 */
import type { Db } from './database.js';

export async function writeHealthProbe(db: Db, probe: string, value: string, now: Date) {
  const written_at = now.toISOString();
  await db
    .insertInto('health_probe')
    .values({ probe, value, written_at })
    .onConflict((oc) => oc.column('probe').doUpdateSet({ value, written_at }))
    .execute();
}

export async function readHealthProbe(db: Db, probe: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('health_probe')
    .select('value')
    .where('probe', '=', probe)
    .executeTakeFirst();
  return row?.value;
}

/** Drops the rows of server processes that stopped long ago. */
export async function forgetOldProbes(db: Db, before: Date): Promise<void> {
  // toISOString gives one fixed UTC layout, so comparing the texts compares the times.
  await db.deleteFrom('health_probe').where('written_at', '<', before.toISOString()).execute();
}
