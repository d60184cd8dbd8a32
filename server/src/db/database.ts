import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { DatabaseSchema } from './schema.js';

export type Db = Kysely<DatabaseSchema>;

/** Opens (creating when missing) the SQLite file; closing the returned Kysely closes the file. */
export function openDatabase(file: string): Db {
  const sqlite = new Sqlite(file);
  // WAL lets readers go on while a write commits; busy_timeout makes a second process (an admin
  // command, a backup) wait for the lock instead of failing at once.
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, so a payment or registration that was answered survives
  // a power cut; NORMAL could lose the last commits. It costs about 0.2 ms per commit here.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // Ten thousand consultants with their places fill a few megabytes: a 16 MiB page cache (the
  // default is 2 MiB) and memory-mapped reads keep a listing query from going back to the file.
  sqlite.pragma('cache_size = -16384');
  sqlite.pragma('mmap_size = 268435456');
  return new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: sqlite }) });
}
