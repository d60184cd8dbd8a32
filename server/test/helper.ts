import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { runAdmin } from '../src/admin/run-admin.js';
import { buildServer, type BuildOptions } from '../src/build-server.js';
import { loadSettings, type Settings } from '../src/settings.js';

/** A fresh folder removed when the current test ends. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'plotara-test-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Settings for a test server: defaults, silent, a temp data folder and no app build. */
export async function testSettings(overrides: Partial<Settings> = {}): Promise<Settings> {
  const dataDir = overrides.DATA_DIR ?? (await tempDir());
  return {
    ...loadSettings({}),
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app-build'),
    ...overrides,
  };
}

/** The real server on a real SQLite file in a temp folder, closed when the current test ends. */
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

/** Runs an admin command as `npm run admin` would, keeping what it writes. */
export async function runAdminCommand(argv: string[], env: NodeJS.ProcessEnv) {
  let stdout = '';
  let stderr = '';
  const code = await runAdmin(argv, {
    env,
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
  });
  return { code, stdout, stderr };
}
