import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { freePort, waitForAnswer } from '../../scripts/loopback.mjs';
import { openDatabase } from '../src/db/database.js';
import { onPostgres, tempDir } from './helper.js';

const run = promisify(execFile);
const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe.skipIf(onPostgres)('the server process, its database file removed under it', () => {
  it('writes out the file it has open when save-open-database asks, and keeps running', async () => {
    // A build of its own, beside the usual one: other tests build and run that one meanwhile.
    const dist = join(REPO_ROOT, 'server', `.dist-${randomBytes(4).toString('hex')}`);
    onTestFinished(() => rm(dist, { recursive: true, force: true }));
    await run('npx', ['tsc', '-p', 'server/tsconfig.json', '--outDir', dist], { cwd: REPO_ROOT });

    const dataDir = await tempDir();
    const port = await freePort();
    const env = { ...process.env, DATA_DIR: dataDir, PORT: String(port), LOG_LEVEL: 'warn' };
    const server = spawn(process.execPath, [join(dist, 'server.js')], { env, stdio: 'ignore' });
    onTestFinished(() => void server.kill('SIGKILL'));
    const origin = `http://127.0.0.1:${port}`;
    await waitForAnswer(`${origin}/api/health`, { exited: () => server.exitCode !== null });

    await rm(join(dataDir, 'plotara.db'));
    const health = await fetch(`${origin}/api/health`);
    expect(await health.json()).toEqual({ status: 'unavailable', failed: ['database-file'] });

    const target = join(await tempDir(), 'rescued.db');
    const saved = await run(
      process.execPath,
      [join(dist, 'admin.js'), 'save-open-database', target],
      {
        env,
      },
    );
    expect(saved.stdout).toMatch(/Copied it to/);
    expect(server.exitCode).toBeNull();
    expect((await fetch(`${origin}/api/health`)).status).toBe(503);

    const copy = openDatabase(target, { mustExist: true });
    try {
      const places = await copy.selectFrom('states').select('name').execute();
      expect(places.length).toBeGreaterThan(0);
    } finally {
      await copy.destroy();
    }
  });
});
