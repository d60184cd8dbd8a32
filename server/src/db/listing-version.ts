import type Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { listingChangesOf, sqliteConnection, type Db } from './database.js';

interface Counters {
  data_version: number;
  changes: number;
}

const COUNTERS = 'select data_version, total_changes() as changes from pragma_data_version';

interface ConnectionCounters {
  dataVersion: Sqlite.Statement<[], number>;
  totalChanges: Sqlite.Statement<[], number>;
  /** data_version as read in this turn of the event loop. */
  dataVersionThisTurn?: number;
}

const prepared = new WeakMap<Sqlite.Database, ConnectionCounters>();

/**
 * The counters straight from the connection, by statements prepared once per connection.
 * total_changes() is read every time, so this server's own writes show at once. data_version,
 * which takes the most time of the two, is read once per turn of the event loop: the requests
 * handled in one turn arrived together, and a commit by another process cannot be ordered
 * between them; the next turn reads it again.
 */
function readCounters(connection: Sqlite.Database): Counters {
  let counters = prepared.get(connection);
  if (!counters) {
    counters = {
      dataVersion: connection.prepare<[], number>('pragma data_version').pluck(),
      totalChanges: connection.prepare<[], number>('select total_changes()').pluck(),
    };
    prepared.set(connection, counters);
  }
  if (counters.dataVersionThisTurn === undefined) {
    counters.dataVersionThisTurn = counters.dataVersion.get() ?? 0;
    const turn = counters;
    setImmediate(() => (turn.dataVersionThisTurn = undefined));
  }
  return { data_version: counters.dataVersionThisTurn, changes: counters.totalChanges.get() ?? 0 };
}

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
 * On PostgreSQL it is kept in memory (listing-changes.ts): this instance's own commits move it
 * at once, and every other instance's, heard by notification once they committed, a moment
 * later. It costs no round trip, so a cached listing is sent without asking the database.
 */
export async function listingVersion(db: Db): Promise<string> {
  const changes = listingChangesOf(db);
  if (changes) return changes.version();
  // Read beside Kysely's queue of queries: better-sqlite3 answers at once, and a write that is
  // still open only moves the counters early, so a listing made under them waits for it anyway.
  const connection = sqliteConnection(db);
  const row = connection
    ? readCounters(connection)
    : (await sql<Counters>`${sql.raw(COUNTERS)}`.execute(db)).rows[0];
  if (!row) throw new Error('pragma data_version gave no row');
  return `${row.data_version}.${row.changes}`;
}
