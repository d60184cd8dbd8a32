import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSchema } from './schema.js';

export type Db = Kysely<DatabaseSchema>;

/** The embedded database file under DATA_DIR, used when no DATABASE_URL is set. */
export const DATABASE_FILE = 'plotara.db';

/** Where the service keeps its records: an SQLite file of its own, or a PostgreSQL server. */
export type DatabaseTarget =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; poolSize: number };

export interface DatabaseSettings {
  DATA_DIR: string;
  DATABASE_URL: string;
  DATABASE_POOL_SIZE: number;
}

export function databaseTarget(settings: DatabaseSettings): DatabaseTarget {
  return settings.DATABASE_URL
    ? { engine: 'postgres', url: settings.DATABASE_URL, poolSize: settings.DATABASE_POOL_SIZE }
    : { engine: 'sqlite', file: join(settings.DATA_DIR, DATABASE_FILE) };
}

/**
 * The SQLite connection under each database this module opened, for the few reads that run on
 * every request and are worth a statement prepared once (Kysely prepares one per query).
 */
const connections = new WeakMap<Db, Sqlite.Database>();

/** The connection under `db`, when `db` is a database opened here (not a transaction). */
export function sqliteConnection(db: Db): Sqlite.Database | undefined {
  return connections.get(db);
}

/** Mode of the database and the files SQLite keeps beside it: they hold numbers and hashes. */
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Makes the database file (creating it empty when missing) readable by this user only, and the
 * log and shared-memory files beside it too. SQLite gives those the database file's own mode
 * when it creates them, so a private database keeps them private from then on.
 */
function makePrivate(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, PRIVATE_FILE_MODE);
  }
}

/**
 * Opens (creating when missing, unless `mustExist`) the SQLite file; closing the returned Kysely
 * closes the file. A missing file with `mustExist` throws an error whose code is SQLITE_CANTOPEN.
 */
export function openDatabase(file: string, { mustExist = false } = {}): Db {
  if (!mustExist || existsSync(file)) makePrivate(file);
  const sqlite = new Sqlite(file, { fileMustExist: mustExist });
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
  const db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: sqlite }) });
  connections.set(db, sqlite);
  return db;
}

// COUNT(*) and other int8 results arrive as text by default, to be safe beyond 2^53; no count
// here comes near that, and the repositories expect numbers as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** A pool of connections to a PostgreSQL server; closing the returned Kysely ends the pool. */
export function openPostgres(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection dropped by the server must not take the process down with it.
  pool.on('error', () => {});
  return new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) });
}

export function connectDatabase(target: DatabaseTarget): Db {
  return target.engine === 'postgres'
    ? openPostgres(target.url, target.poolSize)
    : openDatabase(target.file);
}
