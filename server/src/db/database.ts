import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { DatabaseSchema } from './schema.js';

export type Db = Kysely<DatabaseSchema>;

/**
 * The SQLite connection under each database this module opened, for the few reads that run on
 * every request and are worth a statement prepared once (Kysely prepares one per query).
 */
const connections = new WeakMap<Db, Sqlite.Database>();

/** The connection under `db`, when `db` is a database opened here (not a transaction). */
export function sqliteConnection(db: Db): Sqlite.Database | undefined {
  return connections.get(db);
}

/** Opens (creating when missing) the SQLite file; closing the returned Kysely closes the file. */
export function openDatabase(file: string): Db {
  const sqlite = new Sqlite(file);
  // WAL lets readers go on while a write commits; busy_timeout makes a second process (an admin
  // command, a backup) wait for the lock instead of failing at once.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // Ten thousand consultants with their places fill a few megabytes: a 16 MiB page cache (the
  // default is 2 MiB) and memory-mapped reads keep a listing query from going back to the file.
  sqlite.pragma('cache_size = -16384');
  sqlite.pragma('mmap_size = 268435456');
  const db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: sqlite }) });
  connections.set(db, sqlite);
  return db;
}
