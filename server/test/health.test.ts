import { mkdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, sqliteConnection } from '../src/db/database.js';
import { build, jsonOf, onPostgres, post, runAdminCommand, tempDir } from './helper.js';
import { buildWithPlaces, signBody } from './membership-helpers.js';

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
    ['removed', (file: string) => rm(file)],
    [
      'replaced',
      async (file: string) => {
        await writeFile(`${file}.new`, '');
        await rename(`${file}.new`, file);
      },
    ],
  ])(
    'once the database file was %s under it, refuses writes, serves reads, and saves the open file',
    async (state, change) => {
      const dataDir = await tempDir();
      const lines: string[] = [];
      const { app, places } = await buildWithPlaces(
        { DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
        { logDestination: { write: (line) => lines.push(line) } },
      );
      expect((await post(app, 'sign', signBody(places[0]))).statusCode).toBe(200);
      expect((await health(app)).status).toBe(200);
      await change(join(dataDir, DATABASE_FILE));

      // The very next write is refused: it would go to a file nobody will ever open again.
      const refused = await post(app, 'sign', signBody(places[1], { mob1: '9876500001' }));
      expect(refused.statusCode).toBe(503);
      expect(jsonOf(refused)).toMatchObject({ message: expect.stringMatching(/takes no changes/) });
      const states = await post(app, 'loadState', { fetchall: 'state' });
      expect(states.statusCode).toBe(200);
      expect(jsonOf(states)).toEqual(expect.arrayContaining([expect.anything()]));

      expect(await health(app)).toEqual({
        status: 503,
        body: { status: 'unavailable', failed: expect.arrayContaining(['database-file']) },
      });
      const check = (await app.health()).checks.find((c) => c.name === 'database-file');
      expect(check?.detail).toMatch(
        new RegExp(`was ${state} .*save-open-database.*only then restart`),
      );
      expect(check?.detail).not.toMatch(/: restart it/);
      const advice = lines.map((line) => JSON.parse(line) as { msg: string });
      expect(advice.filter((line) => /save-open-database/.test(line.msg))).toHaveLength(1);

      // The admin command has the server write out the file it holds, with every record in it.
      const target = join(await tempDir(), 'rescued.db');
      const saved = await runAdminCommand(['save-open-database', target], { DATA_DIR: dataDir });
      expect(saved).toMatchObject({ code: 0, stdout: expect.stringMatching(/Copied it to/) });
      const copy = openDatabase(target);
      try {
        const rows = await copy.selectFrom('consultants').select('mob1').execute();
        expect(rows).toEqual([{ mob1: '9876543210' }]);
      } finally {
        await copy.destroy();
      }
      expect((await stat(target)).mode & 0o777).toBe(0o600);
    },
  );

  it('reports the database as taking no writes at the first look after a write failed', async () => {
    const { app, places } = await buildWithPlaces();
    expect((await health(app)).status).toBe(200);
    // The disk fills: every write fails from now on, reads still work.
    if (onPostgres) {
      for (const table of ['consultants', 'health_probe']) {
        await sql`alter table ${sql.table(table)} add constraint disk_full check (false) not valid`.execute(
          app.db,
        );
      }
    } else {
      sqliteConnection(app.db)!.pragma('query_only = 1');
    }
    const failed = await post(app, 'sign', signBody(places[0]));
    expect(failed.statusCode).toBeGreaterThanOrEqual(500);

    // Without waiting out the time a passed probe stands for.
    expect(await health(app)).toEqual({
      status: 503,
      body: { status: 'unavailable', failed: ['database'] },
    });
    const check = (await app.health()).checks.find((c) => c.name === 'database');
    expect(check?.detail).toMatch(/^does not take writes: /);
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
