import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createDatabase,
  postgresBin,
  postgresProcesses,
  startPostgres,
  stopPostgres,
} from '../scripts/postgres.mjs';
import { freePort } from '../scripts/loopback.mjs';
import { startProxy } from '../scripts/nginx.mjs';
import { registrationPlace } from './support/exchanges.js';
import { startInstance, type Instance, type InstanceOptions } from './support/instance.js';

let folder = '';
let pgDir = '';
let shared: Omit<InstanceOptions, 'publicUrl'>;
let place: Awaited<ReturnType<typeof registrationPlace>>;
const started: Instance[] = [];
const proxies: { stop(): Promise<void> }[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'plotara-outage-'));
  await chmod(folder, 0o755);
  pgDir = join(folder, 'pg');
  const databaseUrl = await createDatabase(await startPostgres(pgDir), 'plotara');
  shared = {
    dataDir: join(folder, 'data'),
    databaseUrl,
    // Registrations come from one address here, many times a second.
    env: {
      RATE_LIMIT_SIGN: '1000000',
      RATE_LIMIT_MEMBER_QUESTIONS: '1000000',
      // Behind a proxy every connection comes from its address (see the operations guide).
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
  };
  const first = await start();
  place = await registrationPlace(first.url);
});

afterEach(async () => {
  for (const proxy of proxies.splice(0)) await proxy.stop();
  for (const instance of started.splice(0)) await instance.kill();
});

afterAll(async () => {
  if (!folder) return;
  stopPostgres(pgDir);
  await rm(folder, { recursive: true, force: true });
});

async function start(extra: Partial<InstanceOptions> = {}, publicUrl = 'http://127.0.0.1') {
  const instance = await startInstance({
    ...shared,
    publicUrl,
    ...extra,
    env: { ...shared.env, ...extra.env },
  });
  started.push(instance);
  return instance;
}

/**
 * Restarts the test's own cluster as an operator would (`fast` ends every session at once),
 * without holding up the test's event loop, and resolves once it takes connections again.
 */
async function restartPostgres() {
  const pgCtlPath = join(postgresBin(), 'pg_ctl');
  const args = ['-D', join(pgDir, 'data'), '-l', join(pgDir, 'server.log'), '-m', 'fast'];
  const restart = [...args, '-w', 'restart'];
  const asRoot = process.getuid?.() === 0;
  const [command, commandArgs] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', pgCtlPath, ...restart]]
    : [pgCtlPath, restart];
  // The server started inherits pg_ctl's output: give it none to hold open.
  const child = spawn(command, commandArgs, { stdio: 'ignore' });
  const [code] = (await once(child, 'exit')) as [number | null];
  expect(code).toBe(0);
}

interface Answer {
  endpoint: string;
  status: number;
  retryAfter: string | null;
}

let numbers = 0;
const nextNumber = () =>
  `9${String(Date.now() % 1e6).padStart(6, '0')}${String(++numbers % 1000).padStart(3, '0')}`;

/** Clients that keep asking for listings and registering until stopped, noting every answer. */
function load(base: string, clients = 12) {
  const answers: Answer[] = [];
  let running = true;
  const ask = async (endpoint: string, body: unknown) => {
    const response = await fetch(`${base}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    }).catch(() => undefined);
    await response?.arrayBuffer();
    answers.push({
      endpoint,
      status: response?.status ?? 0,
      retryAfter: response?.headers.get('retry-after') ?? null,
    });
  };
  const client = async (n: number) => {
    for (let i = n; running; i++) {
      if (i % 3 === 0) {
        await ask('sign', {
          name: 'Outage Test',
          ...place,
          mob1: nextNumber(),
          mob2: '',
          mail: 'outage@example.com',
          address: '3, Cluster Road',
          picname: '',
        });
      } else {
        await ask(i % 3 === 1 ? 'rcProfile' : 'loadAds', { fetchall: 'loadall' });
      }
    }
  };
  const all = Promise.all(Array.from({ length: clients }, (_, n) => client(n)));
  return {
    answers,
    /** Resolves once `count` answers more than now have come. */
    async more(count: number) {
      const until = answers.length + count;
      while (answers.length < until) await new Promise((resolve) => setTimeout(resolve, 20));
    },
    async stop() {
      running = false;
      await all;
      return answers;
    },
  };
}

/** The answers after the last refused one: the service is back once a run of these is long. */
const sinceLastRefusal = (answers: Answer[]) =>
  answers.length - 1 - answers.findLastIndex((answer) => answer.status !== 200);

async function untilRecovered(traffic: ReturnType<typeof load>) {
  const deadline = Date.now() + 60_000;
  while (sinceLastRefusal(traffic.answers) < 150 && Date.now() < deadline) await traffic.more(10);
}

function expectOnly200Or503(answers: Answer[]) {
  const others = answers.filter((answer) => answer.status !== 200 && answer.status !== 503);
  expect(others).toEqual([]);
  const bare = answers.filter((answer) => answer.status === 503 && answer.retryAfter === null);
  expect(bare).toEqual([]);
}

describe('a PostgreSQL restart under load', () => {
  it('leaves the instance running, answering 503 with Retry-After meanwhile and 200 after', async () => {
    const instance = await start({ keepLog: true });
    const traffic = load(instance.url);
    await traffic.more(200);
    await restartPostgres();
    await traffic.more(50);
    await untilRecovered(traffic);
    const answers = await traffic.stop();

    expect(instance.running()).toBe(true);
    expectOnly200Or503(answers);
    // Back with the same pool: registrations are stored again after the restart.
    expect(sinceLastRefusal(answers)).toBeGreaterThanOrEqual(150);
    const after = answers.slice(answers.length - sinceLastRefusal(answers));
    expect(after.filter((answer) => answer.endpoint === 'sign').length).toBeGreaterThan(20);
    // The outage is logged when it begins and when it ends, not once per request.
    const lines = instance.log();
    const began = lines.filter((line) => line.includes('the database is not answering'));
    expect(began).toHaveLength(1);
  });

  it('leaves two instances behind a proxy running, and the proxy never answers 502', async () => {
    const proxyPort = await freePort();
    const publicUrl = `http://127.0.0.1:${proxyPort}`;
    const [one, two] = await Promise.all([start({}, publicUrl), start({}, publicUrl)]);
    const proxy = await startProxy(join(folder, `nginx-${proxyPort}`), proxyPort, [
      one.port,
      two.port,
    ]);
    proxies.push(proxy);
    const traffic = load(proxy.url, 16);
    await traffic.more(300);
    await restartPostgres();
    await traffic.more(50);
    await untilRecovered(traffic);
    const answers = await traffic.stop();

    expect([one.running(), two.running()]).toEqual([true, true]);
    expectOnly200Or503(answers);
    expect(sinceLastRefusal(answers)).toBeGreaterThanOrEqual(150);
  });
});

describe('a PostgreSQL server that stops answering', () => {
  it('turns requests away with 503 within its time-outs, logged once, and answers when it is back', async () => {
    const instance = await start({
      keepLog: true,
      env: {
        DATABASE_CONNECT_TIMEOUT_MS: '1000',
        DATABASE_STATEMENT_TIMEOUT_MS: '1500',
        // The outage's end is logged at info.
        LOG_LEVEL: 'info',
      },
    });
    const sign = () =>
      fetch(`${instance.url}/api/sign`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Frozen Test',
          ...place,
          mob1: nextNumber(),
          mob2: '',
          mail: 'frozen@example.com',
          address: '4, Cluster Road',
          picname: '',
        }),
        signal: AbortSignal.timeout(30_000),
      });
    const signIn = () =>
      fetch(`${instance.url}/api/admin/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'nobody', password: 'not-a-password' }),
        signal: AbortSignal.timeout(30_000),
      });
    expect((await sign()).status).toBe(200);

    const frozen = postgresProcesses(pgDir);
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    try {
      const startedAt = Date.now();
      const replies = await Promise.all([sign(), sign(), signIn(), signIn()]);
      expect(replies.map((reply) => reply.status)).toEqual([503, 503, 503, 503]);
      for (const reply of replies) expect(reply.headers.get('retry-after')).toMatch(/^\d+$/);
      // The statement time-out and the client's grace after it, with room for a busy machine.
      expect(Date.now() - startedAt).toBeLessThan(10_000);
      expect((await sign()).status).toBe(503);
    } finally {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }

    // Registrations go through again, and once they have for a while the outage is over.
    const answeredAgain = () => instance.log().some((line) => line.includes('answers again'));
    const statuses: number[] = [];
    const deadline = Date.now() + 30_000;
    while (!answeredAgain() && Date.now() < deadline) {
      statuses.push((await sign()).status);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(statuses.at(-1)).toBe(200);
    expect(instance.running()).toBe(true);
    const lines = instance.log();
    expect(lines.filter((line) => line.includes('the database is not answering'))).toHaveLength(1);
    const back = lines.filter((line) => line.includes('the database answers again'));
    expect(back).toHaveLength(1);
    expect(JSON.parse(back[0]!)).toMatchObject({ refused: expect.any(Number) });
    expect(JSON.parse(back[0]!).refused).toBeGreaterThanOrEqual(5);
  });
});

describe('a rolling restart', () => {
  it('loses no request on kept-alive connections when one of two instances is stopped', async () => {
    const proxyPort = await freePort();
    const publicUrl = `http://127.0.0.1:${proxyPort}`;
    const [one, two] = await Promise.all([start({}, publicUrl), start({}, publicUrl)]);
    const proxy = await startProxy(join(folder, `nginx-${proxyPort}`), proxyPort, [
      one.port,
      two.port,
    ]);
    proxies.push(proxy);
    const traffic = load(proxy.url, 16);
    await traffic.more(300);
    const exitCode = await one.stop();
    await traffic.more(300);
    const answers = await traffic.stop();

    expect(exitCode).toBe(0);
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    expect(two.running()).toBe(true);
  });

  it('answers in full every request it accepted before it was asked to stop', async () => {
    const instance = await start();
    // Straight to the instance, many at once: some requests are read but not yet routed when
    // the signal comes.
    const traffic = load(instance.url, 64);
    await traffic.more(500);
    const exitCode = await instance.stop();
    const answers = await traffic.stop();

    expect(exitCode).toBe(0);
    // Connections refused once it stopped listening are a proxy's to send elsewhere (status 0
    // here); an answer other than 200 on a connection it accepted is a request lost.
    const answered = answers.filter((answer) => answer.status !== 0);
    expect(answered.filter((answer) => answer.status !== 200)).toEqual([]);
  });
});
