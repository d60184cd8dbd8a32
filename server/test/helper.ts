import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { runAdmin } from '../src/admin/run-admin.js';
import { buildServer, type BuildOptions } from '../src/build-server.js';
import { connectDatabase, databaseTarget, openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { loadSettings, type Settings } from '../src/settings.js';

/** A fresh folder removed when the current test ends. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'plotara-test-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The PostgreSQL server the suite runs against when TEST_DATABASE_URL is set (CI runs the suite
 * once on SQLite and once on PostgreSQL); unset, every test uses an SQLite file in its folder.
 */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] ?? '';
export const onPostgres = TEST_DATABASE_URL !== '';

async function onTestServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

// A data folder stands for one deployment: servers and admin commands started on the same folder
// within a test share its database, as they share its SQLite file.
const databasesByFolder = new Map<string, string>();

/** The DATABASE_URL for a test's data folder: a new database, dropped when the test ends. */
export async function testDatabaseUrl(dataDir: string): Promise<string> {
  if (!onPostgres) return '';
  const known = databasesByFolder.get(dataDir);
  if (known) return known;
  const name = `plotara_test_${randomBytes(8).toString('hex')}`;
  await onTestServer(`create database ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  databasesByFolder.set(dataDir, url.toString());
  onTestFinished(async () => {
    databasesByFolder.delete(dataDir);
    await onTestServer(`drop database if exists ${name} with (force)`);
  });
  return url.toString();
}

/** A connection of its own to the database of a test's data folder, as an admin command has. */
export async function openTestDatabase(dataDir: string): Promise<Db> {
  const url = await testDatabaseUrl(dataDir);
  return connectDatabase(
    databaseTarget({ DATA_DIR: dataDir, DATABASE_URL: url, DATABASE_POOL_SIZE: 2 }),
  );
}

/**
 * A data folder holding the database a server makes at its first start, schema and all and no
 * rows: the admin commands work only on a database that is there.
 */
export async function deploymentDir(at?: string): Promise<string> {
  const dataDir = at ?? (await tempDir());
  await mkdir(dataDir, { recursive: true });
  const url = await testDatabaseUrl(dataDir);
  const target = databaseTarget({ DATA_DIR: dataDir, DATABASE_URL: url, DATABASE_POOL_SIZE: 2 });
  const db = target.engine === 'sqlite' ? openDatabase(target.file) : connectDatabase(target);
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
  return dataDir;
}

/** The environment an admin command needs to work on a test's data folder. */
export async function adminEnv(dataDir: string): Promise<NodeJS.ProcessEnv> {
  const url = await testDatabaseUrl(dataDir);
  return { DATA_DIR: dataDir, ...(url && { DATABASE_URL: url }) };
}

/** Settings for a test server: defaults, silent, a temp data folder and no app build. */
export async function testSettings(overrides: Partial<Settings> = {}): Promise<Settings> {
  const dataDir = overrides.DATA_DIR ?? (await tempDir());
  return {
    ...loadSettings({}),
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app-build'),
    DATABASE_URL: await testDatabaseUrl(dataDir),
    CONSOLE_DIR: join(dataDir, 'no-console-build'),
    // Load shedding answers 503 whenever the event loop lags, as it does on a machine busy with
    // other suites; the tests of shedding set it themselves.
    MAX_EVENT_LOOP_DELAY_MS: 0,
    ...overrides,
  };
}

/** The real server on a real database (see TEST_DATABASE_URL), closed when the current test ends. */
export async function build(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = await buildServer(await testSettings(overrides), options);
  onTestFinished(() => app.close());
  await app.ready();
  return app;
}

export const LOAD_ALL = { fetchall: 'loadall' };

export function post(app: FastifyInstance, endpoint: string, body: unknown) {
  return app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: body as object });
}

/** The reply as JSON, after checking that it says it is JSON. */
export function jsonOf(response: LightMyRequestResponse): unknown {
  if (!/^application\/json\b/.test(String(response.headers['content-type']))) {
    throw new Error(`Expected a JSON reply, got ${String(response.headers['content-type'])}`);
  }
  return JSON.parse(response.body);
}

/**
 * Runs an admin command as `npm run admin` would, keeping what it writes; on the database of the
 * data folder `env` names, as a server on that folder has.
 */
export async function runAdminCommand(argv: string[], env: NodeJS.ProcessEnv) {
  let stdout = '';
  let stderr = '';
  const dataDir = env['DATA_DIR'];
  const code = await runAdmin(argv, {
    env: { ...(dataDir && (await adminEnv(dataDir))), ...env },
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
  });
  return { code, stdout, stderr };
}
