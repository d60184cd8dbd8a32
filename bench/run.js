// The performance figures of Plotara in one run: API throughput, first-visit download size and
// time to the first consultant card. Prints a summary and writes reports/bench.json.
// Settings: BENCH_SECONDS (load duration, default 10), BENCH_RUNS (page loads, default 5).
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { runCleanups } from './cleanup.js';
import { CPU_SLOWDOWN, NETWORK, measureFirstCard, median } from './first-card.js';
import { startPlotara } from './servers.js';
import { kB, ms, perSecond, table, times } from './table.js';
import { measureThroughput } from './throughput.js';
import { measureTransfer } from './transfer-size.js';

const root = (/** @type {string} */ path) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const APP_DIR = root('dist/app');
const SERVER_ENTRY = root('server/dist/server.js');
const REPORT = root('reports/bench.json');

/** @param {string} name @param {number} fallback */
function wholeNumberSetting(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return value;
}

const GOALS = {
  throughputRatio: 0.5,
  initialGzipBytes: 150_000,
  appOverPlain: 1.2,
  largeOverSmall: 1.2,
};
const LISTS = { small: 100, large: 10_000 };

/** @param {boolean} met */
const verdict = (met) => (met ? 'met' : 'NOT met');

async function main() {
  for (const [path, build] of [
    [`${APP_DIR}/index.html`, 'npm run build:app'],
    [SERVER_ENTRY, 'npm run build:server'],
  ]) {
    if (!existsSync(/** @type {string} */ (path)))
      throw new Error(`${path} is missing: run ${build}`);
  }
  const seconds = wholeNumberSetting('BENCH_SECONDS', 10);
  const runs = wholeNumberSetting('BENCH_RUNS', 5);
  const started = Date.now();

  console.log(`Throughput: rcProfile, 1000 consultants, 100 connections, ${seconds} s each ...`);
  const throughput = await measureThroughput({ consultants: 1000, connections: 100, seconds });
  await runCleanups();

  console.log('Initial transfer size ...');
  const transfer = await measureTransfer(APP_DIR);

  console.log(`First card: ${runs} loads per page and list size ...`);
  /** @type {Record<string, import('./first-card.js').FirstCardReport>} */
  const firstCard = {};
  const servers = {
    small: await startPlotara(LISTS.small),
    large: await startPlotara(LISTS.large),
  };
  for (const size of /** @type {const} */ (['small', 'large'])) {
    firstCard[LISTS[size]] = await measureFirstCard(servers[size].origin, runs);
  }
  await runCleanups();

  const small = /** @type {import('./first-card.js').FirstCardReport} */ (firstCard[LISTS.small]);
  const large = /** @type {import('./first-card.js').FirstCardReport} */ (firstCard[LISTS.large]);
  const goals = {
    throughputRatio: Object.fromEntries(
      Object.entries(throughput.encodings).map(([name, e]) => [name, e.ratio]),
    ),
    initialGzipBytes: transfer.total.gzip,
    appOverPlain: { [LISTS.small]: small.ratio, [LISTS.large]: large.ratio },
    largeOverSmall: large.appMedianMs / small.appMedianMs,
  };

  const report = {
    finishedAt: new Date().toISOString(),
    durationSeconds: Math.round((Date.now() - started) / 1000),
    machine: { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? '' },
    throughput,
    transfer,
    firstCard: { cpuSlowdown: CPU_SLOWDOWN, network: NETWORK, runs, byConsultants: firstCard },
    goals: { targets: GOALS, measured: goals },
  };
  await mkdir(root('reports'), { recursive: true });
  await writeFile(REPORT, `${JSON.stringify(report, null, 2)}\n`);

  const encodingRows = Object.entries(throughput.encodings).flatMap(([name, e]) => [
    [
      `${name}, real (${kB(e.bytes)})`,
      perSecond(e.real.requestsPerSecond),
      `${e.real.p50Ms} ms`,
      `${e.real.p99Ms} ms`,
      e.real.failed,
    ],
    [
      `${name}, bare node:http`,
      perSecond(e.bare.requestsPerSecond),
      `${e.bare.p50Ms} ms`,
      `${e.bare.p99Ms} ms`,
      e.bare.failed,
    ],
    [`${name}, real / bare`, times(e.ratio), '', '', verdict(e.ratio >= GOALS.throughputRatio)],
  ]);
  console.log('');
  console.log(
    table(
      `1. rcProfile throughput (1000 consultants, 100 connections, ${seconds} s; goal real/bare >= ${GOALS.throughputRatio}x)`,
      ['server', 'requests', 'p50', 'p99', 'failed'],
      encodingRows,
    ),
  );
  console.log('');
  console.log(
    table(
      `2. Initial JS + CSS: index.html's scripts, preloads and style sheets with their static imports (goal gzip <= ${kB(GOALS.initialGzipBytes)})`,
      ['files', 'raw', 'gzip -9', 'brotli 11'],
      [
        [
          `all initial (${transfer.files.length} files)`,
          kB(transfer.total.raw),
          kB(transfer.total.gzip),
          kB(transfer.total.brotli),
        ],
        [
          `named in index.html (${transfer.namedInIndexHtml.files})`,
          kB(transfer.namedInIndexHtml.raw),
          kB(transfer.namedInIndexHtml.gzip),
          kB(transfer.namedInIndexHtml.brotli),
        ],
        [
          'index.html itself',
          kB(transfer.indexHtml.raw),
          kB(transfer.indexHtml.gzip),
          kB(transfer.indexHtml.brotli),
        ],
        ['goal', '', verdict(transfer.total.gzip <= GOALS.initialGzipBytes), ''],
      ],
    ),
  );
  const largest = transfer.files
    .slice(0, 3)
    .map((file) => `${file.file} ${kB(file.gzip)}`)
    .join(', ');
  console.log(`   largest (gzip): ${largest}`);
  console.log('');
  console.log(
    table(
      `3. Navigation to first card, median of ${runs} (CPU /${CPU_SLOWDOWN}, ${NETWORK.latency} ms, 1.6 Mbit/s, no cache; goal app <= ${GOALS.appOverPlain}x plain)`,
      ['consultants', 'app', 'plain page', 'app / plain', 'goal', 'cards in DOM (app / plain)'],
      [small, large].map((r, i) => [
        i === 0 ? LISTS.small : LISTS.large,
        ms(r.appMedianMs),
        ms(r.plainMedianMs),
        times(r.ratio),
        verdict(r.ratio <= GOALS.appOverPlain),
        `${r.appCardsInDom} / ${r.plainCardsInDom}`,
      ]),
    ),
  );
  for (const [label, report] of [
    [LISTS.small, small],
    [LISTS.large, large],
  ]) {
    const r = /** @type {import('./first-card.js').FirstCardReport} */ (report);
    const at = (/** @type {(t: import('./first-card.js').PageTiming) => number} */ pick) =>
      ms(median(r.appRuns.map(pick)));
    console.log(
      `   app at ${label}: rcProfile asked at ${at((t) => t.listRequestedMs)}, answered at ${at((t) => t.listReceivedMs)}; JS + CSS before the first card ${kB(median(r.appRuns.map((t) => t.scriptBytes)))}`,
    );
  }
  console.log(
    `   app at ${LISTS.large} / at ${LISTS.small}: ${times(goals.largeOverSmall)} (goal: about as fast, <= ${GOALS.largeOverSmall}x): ${verdict(goals.largeOverSmall <= GOALS.largeOverSmall)}`,
  );
  console.log(`\nWrote ${REPORT} (${report.durationSeconds} s).`);
}

try {
  await main();
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await runCleanups();
}
