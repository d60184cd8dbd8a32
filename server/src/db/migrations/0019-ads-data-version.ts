import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * The app page is drawn with the first advertisement, and cached like the listings under the
 * data version: a change to the advertisements must move it on too. SQLite's counters already
 * see every table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    create trigger ads_data_version
    after insert or update or delete or truncate on ads
    for each statement execute function bump_data_version()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger ads_data_version on ads`.execute(db);
}
