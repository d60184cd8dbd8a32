// The performance figures of Plotara in one run, each next to its reference from the same run and
// the machine's load average: API and app page throughput against bare node:http, the bytes
// before the first card, the time to the first consultant card (the server's drawn one and the
// app's own) on first and returning visits against a plain page, the layout shift when the app
// takes over, Lighthouse's mobile audit, the bytes of an uploaded camera photo, and a resumed
// layout download. Prints a summary ending in the goals, and writes reports/bench.json.
// Settings: BENCH_SECONDS (load duration, default 10), BENCH_RUNS (page loads, default 5).
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { onCleanup, runCleanups } from './cleanup.js';
import { CPU_SLOWDOWN, NETWORK, measureFirstCard, median } from './first-card.js';
import { measureLighthouse } from './lighthouse.js';
import { measurePhoto } from './photo-bytes.js';
import { measureResume } from './resume-download.js';
import { SCALING_COLUMNS, measureScaling, scalingTable } from './scaling.js';
import { startPlotara } from './servers.js';
import { startShapingProxy } from './shaping-proxy.js';
import { kB, ms, perSecond, table, times } from './table.js';
import { APP_PAGE, RC_PROFILE, measureThroughput } from './throughput.js';
import { gzipBytesFrom, measureTransfer } from './transfer-size.js';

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

/** First visits; returning ones once the worker has kept the app; returning ones soon after. */
const VISITS = /** @type {const} */ (['first', 'returning', 'soon']);
/** @typedef {(typeof VISITS)[number]} Visit */
const SOON_AFTER_MS = 3000;

const GOALS = {
  /** real / bare, for every listing size and encoding, and the app page / a static file */
  throughputRatio: 0.7,
  /** HTML, JS and CSS before the first card, gzip */
  beforeFirstCardGzipBytes: 30_000,
  /** first card of the app page (drawn or its own) over the plain page, both visits */
  appOverPlain: 1.0,
  largeOverSmall: 1.2,
  lighthouse: { performance: 0.95, accessibility: 1, 'best-practices': 1 },
  totalBlockingTimeMs: 200,
  layoutShift: 0,
  photoRatio: 0.4,
};
/** @type {{ asked: import('./throughput.js').Asked, consultants: number }[]} */
const THROUGHPUT_LOADS = [
  { asked: RC_PROFILE, consultants: 12 },
  { asked: RC_PROFILE, consultants: 1000 },
  { asked: APP_PAGE, consultants: 1000 },
];
const LISTS = { small: 12, large: 10_000 };

/** @param {boolean} met */
const verdict = (met) => (met ? 'met' : 'NOT met');
/** A load average as printed beside a ratio. */
const load = (/** @type {number} */ average) => average.toFixed(1);

/**
 * Whether a load met the throughput goal: answers that failed are quick to send, so a load with
 * any does not count.
 * @param {{ ratio: number, real: { failed: number } }} encoding
 */
const throughputMet = (encoding) =>
  encoding.ratio >= GOALS.throughputRatio && encoding.real.failed === 0;

/**
 * Rows for one load of the throughput table.
 * @param {import('./throughput.js').ThroughputReport} report
 */
function throughputRows(report) {
  const reference = report.asked === 'app page' ? 'static file, bare node:http' : 'bare node:http';
  return Object.entries(report.encodings).flatMap(([name, e]) => [
    [
      `${report.asked}, ${report.consultants}, ${name}, real (${kB(e.bytes)})`,
      perSecond(e.real.requestsPerSecond),
      `${e.real.p50Ms} ms`,
      `${e.real.p99Ms} ms`,
      e.real.failed,
      '',
    ],
    [
      `${report.asked}, ${report.consultants}, ${name}, ${reference}`,
      perSecond(e.bare.requestsPerSecond),
      `${e.bare.p50Ms} ms`,
      `${e.bare.p99Ms} ms`,
      e.bare.failed,
      '',
    ],
    [
      `${report.asked}, ${report.consultants}, ${name}, real / reference`,
      times(e.ratio),
      '',
      '',
      `${verdict(throughputMet(e))} (>= ${GOALS.throughputRatio}x${e.real.failed > 0 ? ', and no failed request' : ''})`,
      load(report.loadAverage),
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
    [
      'consultants',
      'first card',
      "app's own card",
      'plain page',
      'first / plain',
      'own / plain',
      'layout shift',
      'load',
      'goal',
      'cards in DOM (app / plain)',
    ],
    [small, large].map((r, i) => [
      i === 0 ? LISTS.small : LISTS.large,
      ms(r.appMedianMs),
      ms(r.ownMedianMs),
      ms(r.plainMedianMs),
      times(r.ratio),
      times(r.ownRatio),
      r.layoutShift.toFixed(3),
      load(r.loadAverage),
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
  for (const { asked, consultants } of THROUGHPUT_LOADS) {
    console.log(
      `Throughput: ${asked.name}, ${consultants} consultants, 100 connections, ${seconds} s ...`,
    );
    throughput.push(await measureThroughput({ asked, consultants, connections: 100, seconds }));
    await runCleanups();
  }

  console.log('Initial transfer size ...');
  const transfer = await measureTransfer(APP_DIR);

  /** @type {Record<Visit, Record<string, import('./first-card.js').FirstCardReport>>} */
  const firstCard = { first: {}, returning: {}, soon: {} };
  const servers = {
    small: await startPlotara(LISTS.small),
    large: await startPlotara(LISTS.large),
  };
  // The pages and their service worker share one slow line, as on a phone: a proxy paces it.
  const line = { latencyMs: NETWORK.latency / 2, bytesPerSecond: NETWORK.downloadThroughput };
  /** @param {string} origin */
  const shaped = async (origin) => {
    const { hostname, port } = new URL(origin);
    const proxy = await startShapingProxy({ host: hostname, port: Number(port) }, line);
    onCleanup(proxy.close);
    return `http://127.0.0.1:${proxy.port}`;
  };
  const lines = {
    small: await shaped(servers.small.origin),
    large: await shaped(servers.large.origin),
  };
  for (const visit of VISITS) {
    console.log(`First card, ${visit} visits: ${runs} loads per page and list size ...`);
    for (const size of /** @type {const} */ (['small', 'large'])) {
      firstCard[visit][LISTS[size]] = await measureFirstCard(lines[size], runs, {
        shaped: true,
        returning: visit !== 'first',
        ...(visit === 'soon' && { returnAfterMs: SOON_AFTER_MS }),
      });
    }
  }
  console.log(`Lighthouse, mobile: ${runs} audits ...`);
  const lighthouse = await measureLighthouse(`${servers.small.origin}/`, runs);
  const lighthouseLoad = loadavg()[0] ?? Number.NaN;
  const pick = (/** @type {Visit} */ visit, /** @type {'small' | 'large'} */ size) =>
    /** @type {import('./first-card.js').FirstCardReport} */ (firstCard[visit][LISTS[size]]);
  const small = pick('first', 'small');
  const large = pick('first', 'large');
  // What came before the first card, in the run that sits at the median, asked for again gzip.
  const middleRun = [...small.appRuns].sort((a, b) => a.firstCardMs - b.firstCardMs)[
    Math.floor(small.appRuns.length / 2)
  ];
  const beforeFirstCard = {
    files: middleRun?.filesBeforeFirstCard ?? [],
    transferred: median(small.appRuns.map((t) => t.bytesBeforeFirstCard)),
    gzip: await gzipBytesFrom(servers.small.origin, middleRun?.filesBeforeFirstCard ?? ['/']),
    beforeOwnCard: median(small.appRuns.map((t) => t.bytesBeforeOwnCard)),
  };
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

  const allRuns = Object.values(firstCard).flatMap((bySize) => Object.values(bySize));
  const goals = {
    throughputRatio: throughput.map((report) => ({
      asked: report.asked,
      consultants: report.consultants,
      ...Object.fromEntries(Object.entries(report.encodings).map(([name, e]) => [name, e.ratio])),
    })),
    beforeFirstCardGzipBytes: beforeFirstCard.gzip,
    appOverPlain: Object.fromEntries(
      Object.entries(firstCard).map(([visit, bySize]) => [
        visit,
        Object.fromEntries(Object.entries(bySize).map(([size, r]) => [size, r.ratio])),
      ]),
    ),
    largeOverSmall: large.appMedianMs / small.appMedianMs,
    lighthouse: lighthouse.scores,
    totalBlockingTimeMs: lighthouse.metricsMs['total-blocking-time'],
    layoutShift: Math.max(...allRuns.map((r) => r.layoutShift)),
    photoRatio: photo.ratio,
    downloadResumes: resume.status === 206 && resume.joined,
  };

  const report = {
    finishedAt: new Date().toISOString(),
    durationSeconds: Math.round((Date.now() - started) / 1000),
    machine: { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? '' },
    throughput,
    transfer,
    beforeFirstCard,
    firstCard: { cpuSlowdown: CPU_SLOWDOWN, network: NETWORK, runs, byVisit: firstCard },
    lighthouse: { ...lighthouse, loadAverage: lighthouseLoad },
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
      `1. Throughput, 100 connections, ${seconds} s: rcProfile against bare node:http sending the same bytes, the app page against the same bytes sent as a static file (goal >= ${GOALS.throughputRatio}x)`,
      ['asked, consultants, encoding, server', 'requests', 'p50', 'p99', 'failed / goal', 'load'],
      throughput.flatMap(throughputRows),
    ),
  );
  console.log('');
  console.log(
    table(
      `2. HTML + JS + CSS before the first card, ${LISTS.small} consultants (goal gzip <= ${kB(GOALS.beforeFirstCardGzipBytes)})`,
      ['figure', 'bytes', 'goal'],
      [
        [
          `as the browser fetched them (headers and bodies, as sent): ${beforeFirstCard.files.join(', ')}`,
          kB(beforeFirstCard.transferred),
          '',
        ],
        [
          'the same files, gzip',
          kB(beforeFirstCard.gzip),
          verdict(beforeFirstCard.gzip <= GOALS.beforeFirstCardGzipBytes),
        ],
        ["before the app's own first card, as fetched", kB(beforeFirstCard.beforeOwnCard), ''],
        [
          `the app's start from the build: index.html and its ${transfer.files.length} JS and CSS files, gzip -9`,
          kB(transfer.total.gzip + transfer.indexHtml.gzip),
          '',
        ],
      ],
    ),
  );
  const largest = transfer.files
    .slice(0, 3)
    .map((file) => `${file.file} ${kB(file.gzip)}`)
    .join(', ');
  console.log(`   largest of the app's start (gzip): ${largest}`);
  const conditions = `CPU /${CPU_SLOWDOWN}, ${NETWORK.latency} ms, 1.6 Mbit/s, one line shared by the pages and the service worker`;
  console.log('');
  console.log(
    firstCardTable(
      `3. First card, first visit, median of ${runs} (${conditions}, no cache; goal first card <= ${GOALS.appOverPlain}x plain, layout shift ${GOALS.layoutShift})`,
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
      `4. First card, returning visit, median of ${runs} (${conditions}, after one visit; the page from the network through the service worker; goal first card <= ${GOALS.appOverPlain}x plain)`,
      pick('returning', 'small'),
      pick('returning', 'large'),
    ),
  );
  console.log('');
  console.log(
    firstCardTable(
      `4b. First card, returning ${SOON_AFTER_MS / 1000} s after a first visit, median of ${runs} (${conditions}, whatever the service worker is doing then; goal own card <= ${GOALS.appOverPlain}x plain)`,
      pick('soon', 'small'),
      pick('soon', 'large'),
    ),
  );
  console.log('');
  const tbt = goals.totalBlockingTimeMs ?? Number.NaN;
  console.log(
    table(
      `5. Lighthouse mobile, start page (${LISTS.small} consultants), the audit with the median score of ${runs} (load ${load(lighthouseLoad)})`,
      ['category', 'score', 'goal'],
      [
        ...Object.entries(GOALS.lighthouse).map(([category, goal]) => {
          const score = lighthouse.scores[category] ?? Number.NaN;
          return [category, score.toFixed(2), `${verdict(score >= goal)} (>= ${goal})`];
        }),
        [
          'total blocking time',
          ms(tbt),
          `${verdict(tbt <= GOALS.totalBlockingTimeMs)} (<= ${GOALS.totalBlockingTimeMs} ms)`,
        ],
      ],
    ),
  );
  const metric = (/** @type {string} */ id) => lighthouse.metricsMs[id] ?? Number.NaN;
  console.log(
    `   FCP ${ms(metric('first-contentful-paint'))}, LCP ${ms(metric('largest-contentful-paint'))}, CLS ${metric('cumulative-layout-shift').toFixed(3)}, longest task ${ms(lighthouse.longestTaskMs)}` +
      (lighthouse.failedAudits.length > 0
        ? `; below full marks: ${lighthouse.failedAudits.join(', ')}`
        : ''),
  );
  console.log(
    `   every audit (performance, TBT): ${lighthouse.runs.map((r) => `${r.performance.toFixed(2)} ${ms(r.totalBlockingTimeMs)}`).join('; ')}`,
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
  console.log('');
  console.log(
    goalsTable({
      throughput,
      firstCard: pick,
      beforeFirstCard,
      lighthouse,
      tbt,
      lighthouseLoad,
      layoutShift: goals.layoutShift,
    }),
  );
  console.log(`\nWrote ${REPORT} (${report.durationSeconds} s).`);
}

/**
 * The goals, each with its figure from this run and the load the machine was under.
 * @param {object} figures
 * @param {import('./throughput.js').ThroughputReport[]} figures.throughput
 * @param {(visit: 'first' | 'returning', size: 'small' | 'large') => import('./first-card.js').FirstCardReport} figures.firstCard
 * @param {{ gzip: number }} figures.beforeFirstCard
 * @param {import('./lighthouse.js').LighthouseRuns} figures.lighthouse
 * @param {number} figures.tbt
 * @param {number} figures.lighthouseLoad
 * @param {number} figures.layoutShift
 */
function goalsTable({
  throughput,
  firstCard,
  beforeFirstCard,
  lighthouse,
  tbt,
  lighthouseLoad,
  layoutShift,
}) {
  /** @type {(string | number)[][]} */
  const rows = [];
  for (const visit of /** @type {const} */ (['first', 'returning'])) {
    for (const size of /** @type {const} */ (['small', 'large'])) {
      const r = firstCard(visit, size);
      rows.push([
        `first card, ${visit} visit, ${LISTS[size]} consultants`,
        `<= ${GOALS.appOverPlain}x the plain page`,
        times(r.ratio),
        load(r.loadAverage),
        verdict(r.ratio <= GOALS.appOverPlain),
      ]);
    }
  }
  rows.push([
    'HTML + JS + CSS before the first card',
    `<= ${kB(GOALS.beforeFirstCardGzipBytes)} gzip`,
    kB(beforeFirstCard.gzip),
    '',
    verdict(beforeFirstCard.gzip <= GOALS.beforeFirstCardGzipBytes),
  ]);
  const scores = Object.entries(GOALS.lighthouse);
  const scoresMet = scores.every(([id, goal]) => (lighthouse.scores[id] ?? 0) >= goal);
  rows.push([
    'Lighthouse mobile',
    `>= ${scores.map(([, goal]) => goal).join(' / ')}`,
    scores.map(([id]) => (lighthouse.scores[id] ?? Number.NaN).toFixed(2)).join(' / '),
    load(lighthouseLoad),
    verdict(scoresMet),
  ]);
  rows.push([
    'Lighthouse total blocking time',
    `<= ${GOALS.totalBlockingTimeMs} ms`,
    ms(tbt),
    load(lighthouseLoad),
    verdict(tbt <= GOALS.totalBlockingTimeMs),
  ]);
  rows.push([
    'layout shift when the app takes over',
    String(GOALS.layoutShift),
    layoutShift.toFixed(3),
    '',
    verdict(layoutShift <= GOALS.layoutShift),
  ]);
  for (const report of throughput) {
    for (const [name, e] of Object.entries(report.encodings)) {
      rows.push([
        `${report.asked === 'app page' ? 'app page vs a static file' : 'rcProfile vs bare node:http'}, ${report.consultants}, ${name}`,
        `>= ${GOALS.throughputRatio}x`,
        times(e.ratio) + (e.real.failed > 0 ? ` (${e.real.failed} failed)` : ''),
        load(report.loadAverage),
        verdict(throughputMet(e)),
      ]);
    }
  }
  return table('Goals', ['figure', 'goal', 'measured', 'load', 'verdict'], rows);
}

try {
  await main();
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await runCleanups();
}
