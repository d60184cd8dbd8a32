import { readFileSync, readdirSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, startPostgres, stopPostgres } from '../scripts/postgres.mjs';
import { ask, registrationPlace } from './support/exchanges.js';
import { startInstance, type Instance } from './support/instance.js';

let folder = '';
let instance: Instance;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'plotara-workers-'));
  await chmod(folder, 0o755);
  const databaseUrl = await createDatabase(await startPostgres(join(folder, 'pg')), 'plotara');
  instance = await startInstance({
    dataDir: join(folder, 'data'),
    databaseUrl,
    publicUrl: 'http://127.0.0.1',
    env: { WORKERS: '3', RATE_LIMIT_SIGN: '1000000', RATE_LIMIT_MEMBER_QUESTIONS: '1000000' },
  });
});

afterAll(async () => {
  await instance?.kill();
  if (!folder) return;
  stopPostgres(join(folder, 'pg'));
  await rm(folder, { recursive: true, force: true });
});

/** The processes `parent` started, with what each holds in memory. */
function children(parent: number) {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const status = readFileSync(join('/proc', name, 'status'), 'utf8');
        const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
        const rssKiB = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
        return ppid === parent ? [{ pid: Number(name), rssMiB: Math.round(rssKiB / 1024) }] : [];
      } catch {
        return [];
      }
    });
}

async function until(check: () => boolean) {
  const deadline = Date.now() + 60_000;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  expect(check()).toBe(true);
}

describe('one server process per core on one port', () => {
  it('answers on one port from WORKERS processes, starts again one that ends, and stops them all on SIGTERM', async () => {
    await until(() => children(instance.pid).length === 3);
    const place = await registrationPlace(instance.url);
    let n = 0;
    const sign = () =>
      ask(instance.url, 'sign', {
        name: 'Worker Test',
        ...place,
        mob1: `97${String(Date.now() % 1e6).padStart(6, '0')}${String(++n % 100).padStart(2, '0')}`,
        mob2: '',
        mail: 'worker@example.com',
        address: '5, Cluster Road',
        picname: '',
      });
    await Promise.all(Array.from({ length: 60 }, () => sign()));
    await Promise.all(
      Array.from({ length: 300 }, () => ask(instance.url, 'rcProfile', { fetchall: 'loadall' })),
    );
    const workers = children(instance.pid);
    // What each takes once it has served: the figure an operator sizes a host by.
    console.log('worker memory (MiB):', workers.map((worker) => worker.rssMiB).join(', '));
    for (const worker of workers) expect(worker.rssMiB).toBeGreaterThan(0);

    const [lost] = workers;
    process.kill(lost!.pid, 'SIGKILL');
    await until(() => {
      const now = children(instance.pid).map((worker) => worker.pid);
      return now.length === 3 && !now.includes(lost!.pid);
    });
    await sign();

    expect(await instance.stop()).toBe(0);
    expect(children(instance.pid)).toEqual([]);
  });
});
