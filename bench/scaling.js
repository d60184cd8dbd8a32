// Reads and writes on one and two server instances over PostgreSQL, next to one instance on
// SQLite: what a second instance behind a proxy buys, and what PostgreSQL costs.
import { mkdtemp, rm, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startProxy } from '../scripts/nginx.mjs';
import { createDatabase, startPostgres, stopPostgres } from '../scripts/postgres.mjs';
import { onCleanup, runCleanups } from './cleanup.js';
import { freePort, startPlotara } from './servers.js';
import { perSecond, table } from './table.js';

// Limits are for the public; a benchmark client is one address sending thousands of requests.
const UNLIMITED = Object.fromEntries(
  ['RATE_LIMIT_SIGN', 'RATE_LIMIT_DOCUMENT_UPLOAD', 'RATE_LIMIT_MEMBER_QUESTIONS'].map((name) => [
    name,
    '1000000',
  ]),
);

/**
 * @typedef {{ requestsPerSecond: number, p99Ms: number, failed: number }} Load
 * @typedef {{ setup: string, read: Load, writes: Load }} ScalingRow
 */

/**
 * rcProfile, and registrations and layout records each with a body of its own.
 * @param {string} origin @param {{ connections: number, seconds: number }} load
 * @returns {Promise<{ read: Load, writes: Load }>}
 */
async function measure(origin, { connections, seconds }) {
  /** @param {autocannon.Options} options @returns {Promise<Load>} */
  const run = async (options) => {
    const result = await autocannon({ connections, duration: seconds, timeout: 30, ...options });
    return {
      requestsPerSecond: result.requests.average,
      p99Ms: result.latency.p99,
      failed: result.non2xx + result.errors + result.timeouts,
    };
  };
  const json = { 'content-type': 'application/json' };
  const read = await run({
    url: `${origin}/api/rcProfile`,
    method: 'POST',
    headers: { ...json, 'accept-encoding': 'gzip' },
    body: JSON.stringify({ fetchall: 'loadall' }),
  });
  let n = 0;
  const unique = () => `${Date.now() % 1e6}${String(++n).padStart(4, '0')}`;
  const writes = await run({
    url: origin,
    requests: [
      {
        method: 'POST',
        path: '/api/sign',
        headers: json,
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({
            name: 'Bench Member',
            state: '1',
            district: '1',
            mandalam: '1',
            mob1: `9${unique().slice(-9).padStart(9, '0')}`,
            mob2: '',
            mail: 'bench@example.com',
            address: '1, Bench Road',
            picname: '',
          }),
        }),
      },
      {
        method: 'POST',
        path: '/api/uploadapi',
        headers: json,
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({
            state: '1',
            dist: '1',
            mandal: '1',
            village: 'Bench Village',
            survey: ['1', '2'],
            pdf: `${unique()}.pdf`,
          }),
        }),
      },
    ],
  });
  return { read, writes };
}

/**
 * @param {{ consultants: number, connections: number, seconds: number }} options
 * @returns {Promise<ScalingRow[]>}
 */
export async function measureScaling({ consultants, connections, seconds }) {
  const folder = await mkdtemp(join(tmpdir(), 'plotara-bench-scaling-'));
  // As root the database server runs as its own user, who must reach its folder.
  await chmod(folder, 0o755);
  onCleanup(() => rm(folder, { recursive: true, force: true }));
  const adminUrl = await startPostgres(join(folder, 'pg'), { durable: true });
  onCleanup(async () => stopPostgres(join(folder, 'pg')));
  const load = { connections, seconds };
  /** @type {ScalingRow[]} */
  const rows = [];

  const sqlite = await startPlotara(consultants, { env: UNLIMITED });
  rows.push({ setup: 'SQLite, one instance', ...(await measure(sqlite.origin, load)) });

  const single = await startPlotara(consultants, {
    env: { ...UNLIMITED, DATABASE_URL: await createDatabase(adminUrl, 'bench_single') },
  });
  rows.push({ setup: 'PostgreSQL, one instance', ...(await measure(single.origin, load)) });

  const shared = {
    ...UNLIMITED,
    DATABASE_URL: await createDatabase(adminUrl, 'bench_pair'),
    DATA_DIR: join(folder, 'shared-data'),
  };
  const first = await startPlotara(consultants, { env: shared });
  const second = await startPlotara(consultants, { env: shared });
  const proxy = await startProxy(join(folder, 'nginx'), await freePort(), [
    first.port,
    second.port,
  ]);
  onCleanup(() => proxy.stop());
  rows.push({
    setup: 'PostgreSQL, two instances behind nginx',
    ...(await measure(proxy.url, load)),
  });
  return rows;
}

/** @param {ScalingRow[]} rows */
export function scalingTable(rows) {
  /** @param {Load} load */
  const cells = (load) => [perSecond(load.requestsPerSecond), `${load.p99Ms} ms`, load.failed];
  return rows.map((row) => [row.setup, ...cells(row.read), ...cells(row.writes)]);
}

export const SCALING_COLUMNS = [
  'setup',
  'rcProfile/s',
  'p99',
  'failed',
  'writes/s (sign, uploadapi)',
  'p99',
  'failed',
];

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
  try {
    const rows = await measureScaling({ consultants: 1000, connections: 50, seconds });
    console.log(
      table(
        `rcProfile and writes, 1000 consultants, 50 connections, ${seconds} s each`,
        SCALING_COLUMNS,
        scalingTable(rows),
      ),
    );
  } finally {
    await runCleanups();
  }
}
