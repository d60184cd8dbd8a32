import { sql } from 'kysely';
import type { Db } from './database.js';
import { isPostgres } from './dialect.js';

/**
 * A token that changes whenever a write may have changed what the listings are made from, from
 * this connection or any other: a reply made from the data under one token can be sent again for
 * as long as the token stays the same.
 *
 * On SQLite it is two counters read in one statement of a few microseconds: data_version, which
 * moves when another connection (an admin command, a second server process) commits, and
 * total_changes(), which counts the rows this connection has written; any write to any table
 * moves it on, which only costs a needless rebuild now and then.
 *
 * On PostgreSQL it is the row that triggers on the listed tables bump in the writing
 * transaction (migration 0011), so every server instance sees a write once it is committed.
 */
export async function listingVersion(db: Db): Promise<string> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ version: number }>`
      select version from data_version where id = 1`.execute(db);
    const [row] = rows;
    if (!row) throw new Error('the data_version row is missing');
    return `pg.${row.version}`;
  }
  const { rows } = await sql<{ data_version: number; changes: number }>`
    select data_version, total_changes() as changes from pragma_data_version`.execute(db);
  const [row] = rows;
  if (!row) throw new Error('pragma data_version gave no row');
  return `${row.data_version}.${row.changes}`;
}
