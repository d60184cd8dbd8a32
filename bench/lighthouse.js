// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G link, simulated) of the
// start page, driving the Chromium the browser tests use.
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.js';
import { freePort } from './servers.js';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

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
