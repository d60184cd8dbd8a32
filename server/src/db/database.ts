import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { ListingChanges, commitWatch } from './listing-changes.js';
import { databaseError, isConnectionLost, type DatabaseObserver } from './unavailable.js';
import type { DatabaseSchema } from './schema.js';

export type Db = Kysely<DatabaseSchema>;

/** The embedded database file under DATA_DIR, used when no DATABASE_URL is set. */
export const DATABASE_FILE = 'plotara.db';

/** How long a PostgreSQL server may take before a request gives up on it. */
export interface PostgresTimeouts {
  /** To open a connection, or to wait for a free one in the pool. */
  connectMs: number;
  /** For one statement; the server cancels it, and this client gives up a little later. */
  statementMs: number;
  /** For a transaction left open with nothing running; the server ends its session. */
  idleInTransactionMs: number;
}

export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = {
  connectMs: 5_000,
  statementMs: 15_000,
  idleInTransactionMs: 30_000,
};

/** Where the service keeps its records: an SQLite file of its own, or a PostgreSQL server. */
export type DatabaseTarget =
  | { engine: 'sqlite'; file: string }
  | { engine: 'postgres'; url: string; poolSize: number; timeouts: PostgresTimeouts };

export interface DatabaseSettings {
  DATA_DIR: string;
  DATABASE_URL: string;
  DATABASE_POOL_SIZE: number;
  DATABASE_CONNECT_TIMEOUT_MS?: number;
  DATABASE_STATEMENT_TIMEOUT_MS?: number;
  DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS?: number;
}

export function databaseTarget(settings: DatabaseSettings): DatabaseTarget {
  if (!settings.DATABASE_URL) {
    return { engine: 'sqlite', file: join(settings.DATA_DIR, DATABASE_FILE) };
  }
  const defaults = DEFAULT_POSTGRES_TIMEOUTS;
  return {
    engine: 'postgres',
    url: settings.DATABASE_URL,
    poolSize: settings.DATABASE_POOL_SIZE,
    timeouts: {
      connectMs: settings.DATABASE_CONNECT_TIMEOUT_MS ?? defaults.connectMs,
      statementMs: settings.DATABASE_STATEMENT_TIMEOUT_MS ?? defaults.statementMs,
      idleInTransactionMs:
        settings.DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS ?? defaults.idleInTransactionMs,
    },
  };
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

// A frozen server (stopped, or cut off without a reset) never cancels a statement itself: the
// client gives up this much after the server should have.
const CLIENT_GRACE_MS = 2_000;

const quietObserver: DatabaseObserver = { failed: () => {}, answered: () => {} };

/**
 * The pool as Kysely uses it, with two duties added: a connection that was lost or timed out is
 * destroyed when released rather than handed to the next request, and every outcome is told to
 * the observer, which tracks when the server stopped and started answering.
 */
function watchedPool(pool: pg.Pool, observer: DatabaseObserver, changes: ListingChanges) {
  return {
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        observer.failed(error);
        throw databaseError(error);
      }
      let lost = false;
      const watch = commitWatch(changes);
      const query = async (text: string, values: unknown[]) => {
        try {
          const result = await client.query(text, values);
          observer.answered();
          watch.ran(text);
          return result;
        } catch (error) {
          if (isConnectionLost(error)) {
            lost = true;
            observer.failed(error);
          }
          throw databaseError(error);
        }
      };
      return {
        query,
        release: (destroy?: boolean) => {
          watch.released();
          client.release(destroy || lost);
        },
      };
    },
    end: async () => {
      await changes.close();
      await pool.end();
    },
  };
}

/** What each PostgreSQL database opened here knows of changes to the listed tables. */
const listingChanges = new WeakMap<Db, ListingChanges>();

/** The changes to the listed tables `db` hears of, when `db` is a PostgreSQL pool opened here. */
export function listingChangesOf(db: Db): ListingChanges | undefined {
  return listingChanges.get(db);
}

/** A pool of connections to a PostgreSQL server; closing the returned Kysely ends the pool. */
export function openPostgres(
  url: string,
  poolSize = 10,
  timeouts: PostgresTimeouts = DEFAULT_POSTGRES_TIMEOUTS,
  observer: DatabaseObserver = quietObserver,
): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    query_timeout: timeouts.statementMs + CLIENT_GRACE_MS,
  });
  // A connection the server drops emits 'error' on its client, idle in the pool or checked out
  // (in a transaction, or held by db.connection()): unheard, the event would end the process.
  // The query running on it fails with the same error, which is what the request meets.
  pool.on('error', (error) => observer.failed(error));
  const changes = new ListingChanges(url, timeouts.connectMs);
  pool.on('connect', (client) => {
    client.on('error', (error) => observer.failed(error));
    const backend = (client as { processID?: number | null }).processID;
    if (typeof backend === 'number') changes.ownBackends.add(backend);
  });
  // Forgotten as the connection goes: the server may give its process id to another's session.
  pool.on('remove', (client) => {
    const backend = (client as { processID?: number | null }).processID;
    if (typeof backend === 'number') changes.ownBackends.delete(backend);
  });
  // Kysely takes the pool by its shape; the wrapper gives the methods it calls.
  const watched = watchedPool(pool, observer, changes) as unknown as pg.Pool;
  const db = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool: watched }) });
  listingChanges.set(db, changes);
  return db;
}

export function connectDatabase(target: DatabaseTarget, observer?: DatabaseObserver): Db {
  return target.engine === 'postgres'
    ? openPostgres(target.url, target.poolSize, target.timeouts, observer)
    : openDatabase(target.file);
}
