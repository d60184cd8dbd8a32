// The performance figures of Plotara in one run, each next to its reference from the same run:
// API throughput against bare node:http, the first-visit download, the time to the first
// consultant card on first and returning visits against a plain page, Lighthouse's mobile
// audit, the bytes of an uploaded camera photo, and a resumed layout download. Prints a summary
// and writes reports/bench.json.
// Settings: BENCH_SECONDS (load duration, default 10), BENCH_RUNS (page loads, default 5).
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { runCleanups } from './cleanup.js';
import { CPU_SLOWDOWN, NETWORK, measureFirstCard, median } from './first-card.js';
import { measureLighthouse } from './lighthouse.js';
import { measurePhoto } from './photo-bytes.js';
import { measureResume } from './resume-download.js';
import { SCALING_COLUMNS, measureScaling, scalingTable } from './scaling.js';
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
  /** real / bare, by listing size */
  throughputRatio: { 12: 0.5, 1000: 1.0 },
  initialGzipBytes: 150_000,
  appOverPlain: 1.2,
  largeOverSmall: 1.2,
  lighthouse: { performance: 0.95, accessibility: 1, 'best-practices': 1 },
  photoRatio: 0.4,
};
const THROUGHPUT_LISTS = /** @type {const} */ ([12, 1000]);
const LISTS = { small: 100, large: 10_000 };

/** @param {boolean} met */
const verdict = (met) => (met ? 'met' : 'NOT met');

/**
 * Rows for one listing size of the throughput table.
 * @param {import('./throughput.js').ThroughputReport} report
 * @param {number} goal
 */
function throughputRows(report, goal) {
  return Object.entries(report.encodings).flatMap(([name, e]) => [
    [
      `${report.consultants}, ${name}, real (${kB(e.bytes)})`,
      perSecond(e.real.requestsPerSecond),
      `${e.real.p50Ms} ms`,
      `${e.real.p99Ms} ms`,
      e.real.failed,
    ],
    [
      `${report.consultants}, ${name}, bare node:http`,
      perSecond(e.bare.requestsPerSecond),
      `${e.bare.p50Ms} ms`,
      `${e.bare.p99Ms} ms`,
      e.bare.failed,
    ],
    [
      `${report.consultants}, ${name}, real / bare`,
      times(e.ratio),
      '',
      '',
      `${verdict(e.ratio >= goal)} (>= ${goal}x)`,
    ],
  ]);
}

/**
 * @param {string} title
 * @param {import('./first-card.js').FirstCardReport} small
 * @param {import('./first-card.js').FirstCardReport} large
 */
function firstCardTable(title, small, large) {
  return table(
    title,
    ['consultants', 'app', 'plain page', 'app / plain', 'goal', 'cards in DOM (app / plain)'],
    [small, large].map((r, i) => [
      i === 0 ? LISTS.small : LISTS.large,
      ms(r.appMedianMs),
      ms(r.plainMedianMs),
      times(r.ratio),
      verdict(r.ratio <= GOALS.appOverPlain),
      `${r.appCardsInDom} / ${r.plainCardsInDom}`,
    ]),
  );
}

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

  /** @type {import('./throughput.js').ThroughputReport[]} */
  const throughput = [];
  for (const consultants of THROUGHPUT_LISTS) {
    console.log(
      `Throughput: rcProfile, ${consultants} consultants, 100 connections, ${seconds} s ...`,
    );
    throughput.push(await measureThroughput({ consultants, connections: 100, seconds }));
    await runCleanups();
  }

  console.log('Initial transfer size ...');
  const transfer = await measureTransfer(APP_DIR);

  /** @type {Record<'first' | 'returning', Record<string, import('./first-card.js').FirstCardReport>>} */
  const firstCard = { first: {}, returning: {} };
  const servers = {
    small: await startPlotara(LISTS.small),
    large: await startPlotara(LISTS.large),
  };
  for (const visit of /** @type {const} */ (['first', 'returning'])) {
    console.log(`First card, ${visit} visits: ${runs} loads per page and list size ...`);
    for (const size of /** @type {const} */ (['small', 'large'])) {
      firstCard[visit][LISTS[size]] = await measureFirstCard(servers[size].origin, runs, {
        returning: visit === 'returning',
      });
    }
  }
  console.log('Lighthouse, mobile ...');
  const lighthouse = await measureLighthouse(`${servers.small.origin}/`);
  console.log('Photo upload and resumed download ...');
  const photo = await measurePhoto(servers.small.origin);
  const resume = await measureResume(servers.small.origin);
  await runCleanups();

  console.log(`Scaling: SQLite and PostgreSQL, one and two instances, ${seconds} s each ...`);
  // Needs Debian's postgresql and nginx; without them the other figures still stand.
  const scaling = await measureScaling({ consultants: 1000, connections: 50, seconds }).catch(
    (/** @type {Error} */ error) => {
      console.error(`Scaling skipped: ${error.message}`);
      return [];
    },
  );
  await runCleanups();

  const pick = (
    /** @type {'first' | 'returning'} */ visit,
    /** @type {'small' | 'large'} */ size,
  ) => /** @type {import('./first-card.js').FirstCardReport} */ (firstCard[visit][LISTS[size]]);
  const small = pick('first', 'small');
  const large = pick('first', 'large');
  const beforeFirstCard = median(small.appRuns.map((t) => t.scriptBytes));
  const initialWithHtml = transfer.total.gzip + transfer.indexHtml.gzip;
  const goals = {
    throughputRatio: Object.fromEntries(
      throughput.map((report) => [
        report.consultants,
        Object.fromEntries(Object.entries(report.encodings).map(([name, e]) => [name, e.ratio])),
      ]),
    ),
    initialGzipBytes: initialWithHtml,
    appOverPlain: Object.fromEntries(
      Object.entries(firstCard).map(([visit, bySize]) => [
        visit,
        Object.fromEntries(Object.entries(bySize).map(([size, r]) => [size, r.ratio])),
      ]),
    ),
    largeOverSmall: large.appMedianMs / small.appMedianMs,
    lighthouse: lighthouse.scores,
    photoRatio: photo.ratio,
    downloadResumes: resume.status === 206 && resume.joined,
  };

  const report = {
    finishedAt: new Date().toISOString(),
    durationSeconds: Math.round((Date.now() - started) / 1000),
    machine: { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? '' },
    throughput,
    transfer,
    firstCard: { cpuSlowdown: CPU_SLOWDOWN, network: NETWORK, runs, byVisit: firstCard },
    lighthouse,
    photo,
    resume,
    scaling,
    goals: { targets: GOALS, measured: goals },
  };
  await mkdir(root('reports'), { recursive: true });
  await writeFile(REPORT, `${JSON.stringify(report, null, 2)}\n`);

  console.log('');
  console.log(
    table(
      `1. rcProfile throughput (100 connections, ${seconds} s; goal real/bare >= 0.5x at 12 consultants, >= 1.0x at 1000)`,
      ['consultants, server', 'requests', 'p50', 'p99', 'failed / goal'],
      throughput.flatMap((r) =>
        throughputRows(r, GOALS.throughputRatio[/** @type {12 | 1000} */ (r.consultants)]),
      ),
    ),
  );
  console.log('');
  console.log(
    table(
      `2. JS + CSS + HTML before the first card: index.html, its scripts, preloads and style sheets with their static imports (goal gzip <= ${kB(GOALS.initialGzipBytes)})`,
      ['files', 'raw', 'gzip -9', 'brotli 11'],
      [
        [
          `all initial JS + CSS (${transfer.files.length} files)`,
          kB(transfer.total.raw),
          kB(transfer.total.gzip),
          kB(transfer.total.brotli),
        ],
        [
          'index.html',
          kB(transfer.indexHtml.raw),
          kB(transfer.indexHtml.gzip),
          kB(transfer.indexHtml.brotli),
        ],
        [
          'together',
          kB(transfer.total.raw + transfer.indexHtml.raw),
          kB(initialWithHtml),
          kB(transfer.total.brotli + transfer.indexHtml.brotli),
        ],
        ['goal', '', verdict(initialWithHtml <= GOALS.initialGzipBytes), ''],
      ],
    ),
  );
  const largest = transfer.files
    .slice(0, 3)
    .map((file) => `${file.file} ${kB(file.gzip)}`)
    .join(', ');
  console.log(`   largest (gzip): ${largest}`);
  console.log(
    `   as the browser fetched them before the first card (100 consultants, as the server compresses): ${kB(beforeFirstCard)}`,
  );
  const conditions = `CPU /${CPU_SLOWDOWN}, ${NETWORK.latency} ms, 1.6 Mbit/s`;
  console.log('');
  console.log(
    firstCardTable(
      `3. First card, first visit, median of ${runs} (${conditions}, no cache; goal app <= ${GOALS.appOverPlain}x plain)`,
      small,
      large,
    ),
  );
  for (const [label, r] of /** @type {const} */ ([
    [LISTS.small, small],
    [LISTS.large, large],
  ])) {
    const at = (/** @type {(t: import('./first-card.js').PageTiming) => number} */ value) =>
      ms(median(r.appRuns.map(value)));
    console.log(
      `   app at ${label}: rcProfile asked at ${at((t) => t.listRequestedMs)}, answered at ${at((t) => t.listReceivedMs)}`,
    );
  }
  console.log(
    `   app at ${LISTS.large} / at ${LISTS.small}: ${times(goals.largeOverSmall)} (goal: about as fast, <= ${GOALS.largeOverSmall}x): ${verdict(goals.largeOverSmall <= GOALS.largeOverSmall)}`,
  );
  console.log('');
  console.log(
    firstCardTable(
      `4. First card, returning visit, median of ${runs} (${conditions}, after one visit; the app from its service worker; goal app <= ${GOALS.appOverPlain}x plain)`,
      pick('returning', 'small'),
      pick('returning', 'large'),
    ),
  );
  console.log('');
  console.log(
    table(
      '5. Lighthouse mobile, start page (100 consultants)',
      ['category', 'score', 'goal'],
      Object.entries(GOALS.lighthouse).map(([category, goal]) => {
        const score = lighthouse.scores[category] ?? Number.NaN;
        return [category, score.toFixed(2), `${verdict(score >= goal)} (>= ${goal})`];
      }),
    ),
  );
  const metric = (/** @type {string} */ id) => lighthouse.metricsMs[id] ?? Number.NaN;
  console.log(
    `   FCP ${ms(metric('first-contentful-paint'))}, LCP ${ms(metric('largest-contentful-paint'))}, TBT ${ms(metric('total-blocking-time'))}, CLS ${metric('cumulative-layout-shift').toFixed(3)}` +
      (lighthouse.failedAudits.length > 0
        ? `; below full marks: ${lighthouse.failedAudits.join(', ')}`
        : ''),
  );
  console.log('');
  console.log(
    table(
      `6. Pictures and downloads`,
      ['figure', 'reference', 'measured', 'goal'],
      [
        [
          'camera photo, uploaded and served',
          `${kB(photo.uploadedBytes)} ${photo.uploadedSize.width}x${photo.uploadedSize.height}`,
          `${kB(photo.servedBytes)} ${photo.servedSize.width}x${photo.servedSize.height} (${Math.round(photo.ratio * 100)}%)`,
          `${verdict(photo.ratio <= GOALS.photoRatio)} (<= ${GOALS.photoRatio * 100}%)`,
        ],
        [
          'layout download, second half asked for',
          `${kB(resume.documentBytes)} whole`,
          `${resume.status}, ${kB(resume.resumedBytes)}${resume.joined ? ', joins up' : ', does NOT join up'}`,
          verdict(goals.downloadResumes),
        ],
      ],
    ),
  );
  console.log('');
  console.log(
    table(
      `7. rcProfile and writes (sign, uploadapi), 1000 consultants, 50 connections, ${seconds} s each`,
      SCALING_COLUMNS,
      scalingTable(scaling),
    ),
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
