// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G link, simulated) of the
// start page, driving the Chromium the browser tests use.
//
// Lighthouse is not one of the project's dependencies: with its telemetry packages it weighs
// about 50 MB that only this benchmark uses. bench/lighthouse-install pins it, with its own
// lockfile; the first audit installs exactly that into node_modules/.cache/bench-lighthouse
// (from npm's cache when it is warm, so offline too), and later runs reuse it until the
// lockfile changes.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.js';
import { freePort } from './servers.js';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

const PINNED = fileURLToPath(new URL('lighthouse-install/', import.meta.url));
const INSTALLED = fileURLToPath(
  new URL('../node_modules/.cache/bench-lighthouse/', import.meta.url),
);
/** The lockfile the installed copy was made from, written once its install has finished. */
const INSTALLED_FROM = join(INSTALLED, 'installed-from.json');

/**
 * The part of Lighthouse's result this benchmark reads.
 * @typedef {{ score: number | null, numericValue?: number, details?: unknown }} Audit
 * @typedef {{ score: number | null, auditRefs: { id: string, weight: number }[] }} Category
 * @typedef {(url: string, flags: Record<string, unknown>) =>
 *   Promise<{ lhr: { categories: Record<string, Category | undefined>,
 *     audits: Record<string, Audit | undefined> } } | undefined>} Lighthouse
 */

/**
 * Lighthouse at the version bench/lighthouse-install pins, installed first if it is not yet.
 * @returns {Promise<Lighthouse>}
 */
async function loadLighthouse() {
  const lock = readFileSync(join(PINNED, 'package-lock.json'), 'utf8');
  const entry = join(INSTALLED, 'node_modules', 'lighthouse', 'core', 'index.js');
  const current = existsSync(INSTALLED_FROM) && readFileSync(INSTALLED_FROM, 'utf8') === lock;
  if (!current || !existsSync(entry)) {
    const { version } = JSON.parse(lock).packages['node_modules/lighthouse'];
    console.log(`Installing Lighthouse ${version} for the benchmark into ${INSTALLED}`);
    rmSync(INSTALLED, { recursive: true, force: true });
    mkdirSync(INSTALLED, { recursive: true });
    for (const file of ['package.json', 'package-lock.json'])
      copyFileSync(join(PINNED, file), join(INSTALLED, file));
    // npm ci checks every package against the lockfile's integrity; none of them has an
    // install script to run.
    const install = spawnSync(
      'npm',
      ['ci', '--prefer-offline', '--ignore-scripts', '--no-audit', '--no-fund'],
      { cwd: INSTALLED, stdio: 'inherit', shell: process.platform === 'win32', timeout: 600_000 },
    );
    if (install.status !== 0)
      throw new Error(
        `Lighthouse could not be installed (npm ci ${install.error?.message ?? `exited ${install.status}`}); ` +
          'with no network, npm needs it in its cache from an earlier run',
      );
    writeFileSync(INSTALLED_FROM, lock);
  }
  const module = await import(pathToFileURL(entry).href);
  return /** @type {Lighthouse} */ (module.default);
}

/**
 * @typedef {object} LighthouseReport
 * @property {Record<string, number>} scores 0 to 1 by category
 * @property {Record<string, number>} metricsMs first-contentful-paint, largest-contentful-paint,
 *   total-blocking-time (milliseconds) and cumulative-layout-shift (unitless)
 * @property {string[]} failedAudits audits below full marks outside performance, by id
 * @property {number} longestTaskMs the longest main-thread task, as Lighthouse's phone runs it
 */

/**
 * One audit of `url`.
 * @param {string} url
 * @returns {Promise<LighthouseReport>}
 */
async function auditOnce(url) {
  const lighthouse = await loadLighthouse();
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    /** @type {Record<string, number>} */
    const scores = {};
    for (const id of CATEGORIES) scores[id] = categories[id]?.score ?? Number.NaN;
    /** @type {Record<string, number>} */
    const metricsMs = {};
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
    ]) {
      metricsMs[id] = audits[id]?.numericValue ?? Number.NaN;
    }
    const failedAudits = ['accessibility', 'best-practices'].flatMap((id) =>
      (categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    );
    const tasks = /** @type {{ items?: { duration?: number }[] } | undefined} */ (
      audits['long-tasks']?.details
    );
    const longestTaskMs = Math.max(0, ...(tasks?.items ?? []).map((task) => task.duration ?? 0));
    return { scores, metricsMs, failedAudits, longestTaskMs };
  } finally {
    await browser.close();
  }
}

/**
 * @typedef {LighthouseReport & { runs: { performance: number, totalBlockingTimeMs: number }[] }} LighthouseRuns
 *   the audit whose performance score is the median of `runs` audits, and each audit's figures
 */

/**
 * The median of `runs` audits, as Lighthouse's own guidance has it: one audit swings with what
 * else the machine is doing, since the phone's slower CPU is simulated from the times observed.
 * @param {string} url
 * @param {number} runs
 * @returns {Promise<LighthouseRuns>}
 */
export async function measureLighthouse(url, runs = 1) {
  /** @type {LighthouseReport[]} */
  const reports = [];
  for (let run = 0; run < runs; run++) reports.push(await auditOnce(url));
  const byScore = [...reports].sort(
    (a, b) => (a.scores['performance'] ?? 0) - (b.scores['performance'] ?? 0),
  );
  const middle = /** @type {LighthouseReport} */ (byScore[Math.floor(byScore.length / 2)]);
  return {
    ...middle,
    runs: reports.map((report) => ({
      performance: report.scores['performance'] ?? Number.NaN,
      totalBlockingTimeMs: report.metricsMs['total-blocking-time'] ?? Number.NaN,
    })),
  };
}
