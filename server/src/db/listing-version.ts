import { sql } from 'kysely';
import type { Db } from './database.js';

/**
 * A token that changes whenever a write may have changed what the database holds, from this
 * connection or any other: a reply made from the data under one token can be sent again for as
 * long as the token stays the same. Any write to any table moves it on, which only costs a
 * needless rebuild now and then.
 *
 * On SQLite it is two counters read in one statement of a few microseconds: data_version, which
 * moves when another connection (an admin command, a second server process) commits, and
 * total_changes(), which counts the rows this connection has written. A PostgreSQL deployment has
 * neither; it would read a change counter that triggers on the listed tables bump, or drop its
 * cached replies on a LISTEN/NOTIFY message sent by the same triggers.
 */
export async function listingVersion(db: Db): Promise<string> {
  const { rows } = await sql<{ data_version: number; changes: number }>`
    select data_version, total_changes() as changes from pragma_data_version`.execute(db);
  const [row] = rows;
  if (!row) throw new Error('pragma data_version gave no row');
  return `${row.data_version}.${row.changes}`;
}
