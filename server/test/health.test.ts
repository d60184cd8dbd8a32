import { mkdir, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, sqliteConnection } from '../src/db/database.js';
import { build, onPostgres, tempDir } from './helper.js';

async function health(app: Awaited<ReturnType<typeof build>>) {
  const response = await app.inject({ url: '/api/health' });
  return { status: response.statusCode, body: response.json() as unknown };
}

describe('the health check', () => {
  it('answers 200 and nothing more while everything works, as often as it is asked', async () => {
    const app = await build({ SEED_DEMO: false });
    for (let i = 0; i < 50; i++) {
      expect(await health(app)).toEqual({ status: 200, body: { status: 'ok' } });
    }
    // The row it writes is there, one per server process.
    const rows = await app.db.selectFrom('health_probe').selectAll().execute();
    expect(rows).toHaveLength(1);
  });

  it('answers 200 to many asked at once, as a burst of probes asks on a new server', async () => {
    const app = await build({ SEED_DEMO: false });
    const answers = await Promise.all(Array.from({ length: 20 }, () => health(app)));
    expect(answers.map(({ status }) => status)).toEqual(Array(20).fill(200));
  });

  it('answers 503 naming the data folder when it is gone', async () => {
    // A mode bit would not do: CI runs as root, who may write anywhere.
    const dataDir = await tempDir();
    const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir });
    await rm(dataDir, { recursive: true, force: true });
    const { status, body } = await health(app);
    expect(status).toBe(503);
    expect(body).toMatchObject({
      status: 'unavailable',
      failed: expect.arrayContaining(['data-folder']),
    });
  });

  it('answers 503 naming the database when it does not answer', async () => {
    const app = await build({ SEED_DEMO: false });
    await app.db.destroy();
    expect(await health(app)).toEqual({
      status: 503,
      body: { status: 'unavailable', failed: ['database'] },
    });
  });

  it('answers 503 when the disk under the data folder has less room than set', async () => {
    const app = await build({ SEED_DEMO: false, HEALTH_MIN_FREE_MB: 10_000_000 });
    expect(await health(app)).toEqual({
      status: 503,
      body: { status: 'unavailable', failed: ['disk-space'] },
    });
  });

  it.skipIf(onPostgres)('answers 503 when the database answers but takes no write', async () => {
    const app = await build({ SEED_DEMO: false });
    sqliteConnection(app.db)!.pragma('query_only = 1');
    expect(await health(app)).toEqual({
      status: 503,
      body: { status: 'unavailable', failed: ['database'] },
    });
  });

  it.skipIf(onPostgres).each([
    ['deleted', (file: string) => rm(file)],
    [
      'replaced by another file',
      async (file: string) => {
        await writeFile(`${file}.new`, '');
        await rename(`${file}.new`, file);
      },
    ],
  ])('answers 503 when the database file was %s under the server', async (_case, change) => {
    const dataDir = await tempDir();
    const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir });
    expect((await health(app)).status).toBe(200);
    await change(join(dataDir, DATABASE_FILE));
    // The server still writes to the file it holds open; nobody would ever see those writes.
    await sql`select 1`.execute(app.db);
    expect(await health(app)).toEqual({
      status: 503,
      body: { status: 'unavailable', failed: ['database-file'] },
    });
  });

  it('logs an error when a check starts failing, once, and a line when all pass again', async () => {
    const lines: string[] = [];
    const dataDir = await tempDir();
    const app = await build(
      { SEED_DEMO: false, DATA_DIR: dataDir, LOG_LEVEL: 'info' },
      { logDestination: { write: (line) => lines.push(line) } },
    );
    const logged = () =>
      lines
        .map((line) => JSON.parse(line) as { level: number; msg: string; checks?: unknown })
        .filter((line) => /health/.test(line.msg));
    // A folder where the check writes its file: the data folder takes no file there.
    const inTheWay = join(dataDir, `.health-${process.pid}`);
    await mkdir(inTheWay);
    await health(app);
    await health(app);
    await rmdir(inTheWay);
    await health(app);
    await health(app);
    expect(logged()).toEqual([
      expect.objectContaining({
        level: 50,
        msg: 'health check failed',
        checks: [expect.objectContaining({ name: 'data-folder', ok: false })],
      }),
      expect.objectContaining({ level: 30, msg: 'health checks pass again' }),
    ]);
  });
});
