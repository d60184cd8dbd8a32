// Time from navigation to the first consultant card on screen, on a throttled phone profile.
import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.js';

export const CPU_SLOWDOWN = 4;
export const NETWORK = {
  offline: false,
  latency: 150,
  // 1.6 Mbit/s both ways, in bytes per second.
  downloadThroughput: 200_000,
  uploadThroughput: 200_000,
};
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true };
const CARD = '[data-testid="consultant-card"]';
const RUN_TIMEOUT_MS = 120_000;

/** Runs in the page: notes performance.now() (time since navigation) when a card first shows. */
function watchForFirstCard() {
  const page = /** @type {Window & { firstCardMs?: number }} */ (window);
  const check = () => {
    const card = document.querySelector('[data-testid="consultant-card"]');
    if (card && card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const box = card.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < page.innerHeight && box.bottom > 0) {
        page.firstCardMs = performance.now();
        return;
      }
    }
    page.requestAnimationFrame(check);
  };
  page.requestAnimationFrame(check);
}

/**
 * @typedef {object} PageTiming
 * @property {number} firstCardMs
 * @property {number} cardsInDom cards in the document when the first one showed
 * @property {number} listRequestedMs when the page asked for rcProfile
 * @property {number} listReceivedMs when the rcProfile reply was in
 * @property {number} scriptBytes compressed JS and CSS fetched until the first card showed
 */

/**
 * Runs in the page: where the time before the first card went.
 * @param {number} firstCardMs
 */
function loadBreakdown(firstCardMs) {
  const entries = /** @type {PerformanceResourceTiming[]} */ (
    performance.getEntriesByType('resource')
  );
  const list = entries.find((entry) => new URL(entry.name).pathname === '/api/rcProfile');
  const scriptBytes = entries
    .filter((entry) => /\.(?:m?js|css)$/.test(new URL(entry.name).pathname))
    .filter((entry) => entry.responseEnd <= firstCardMs)
    .reduce((total, entry) => total + entry.encodedBodySize, 0);
  return {
    listRequestedMs: list?.startTime ?? Number.NaN,
    listReceivedMs: list?.responseEnd ?? Number.NaN,
    scriptBytes,
  };
}

/**
 * Runs in the app: whether the service worker controls it and keeps every file it prefetches;
 * true at once for a build without a worker, which has only the browser's cache.
 */
async function keptByWorker() {
  const answer = await fetch(`/ngsw.json?look=${Date.now()}`, { cache: 'no-store' });
  if (!answer.ok) return true;
  /** @type {{ assetGroups: { installMode: string, urls: string[] }[] }} */
  const manifest = await answer.json();
  const urls = manifest.assetGroups.flatMap((g) => (g.installMode === 'prefetch' ? g.urls : []));
  const kept = await Promise.all(urls.map((url) => caches.match(url)));
  return !!navigator.serviceWorker.controller && kept.every((reply) => reply !== undefined);
}

/**
 * One timed load of `url` in a new context: a first visit with nothing cached, or, when
 * `returning`, a visit after an earlier one whose code the browser and service worker kept.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @param {string | undefined} plainHtml when set, answers <origin>/plain.html with it
 * @param {boolean} returning
 * @returns {Promise<PageTiming>}
 */
async function timeOnce(browser, url, plainHtml, returning) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    if (plainHtml !== undefined) {
      const bytes = Buffer.byteLength(plainHtml);
      await page.route('**/plain.html', async (route) => {
        // A routed reply skips the emulated network; charge it the same latency and bandwidth.
        await sleep(NETWORK.latency + (bytes / NETWORK.downloadThroughput) * 1000);
        await route.fulfill({ body: plainHtml, contentType: 'text/html; charset=utf-8' });
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !returning });
    await page.addInitScript(watchForFirstCard);
    if (returning) {
      await page.goto(url, { waitUntil: 'load', timeout: RUN_TIMEOUT_MS });
      const deadline = Date.now() + RUN_TIMEOUT_MS;
      // The plain page has no worker: the browser's cache is all it keeps.
      while (plainHtml === undefined && !(await page.evaluate(keptByWorker))) {
        if (Date.now() > deadline) throw new Error(`${url}: the service worker never kept the app`);
        await sleep(250);
      }
    }
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    const shown = await page.waitForFunction(
      () => /** @type {Window & { firstCardMs?: number }} */ (window).firstCardMs,
      undefined,
      { timeout: RUN_TIMEOUT_MS },
    );
    const firstCardMs = /** @type {number} */ (await shown.jsonValue());
    const cardsInDom = await page.locator(CARD).count();
    return { firstCardMs, cardsInDom, ...(await page.evaluate(loadBreakdown, firstCardMs)) };
  } finally {
    await context.close();
  }
}

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (/** @type {number} */ index) => sorted[index] ?? Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

/**
 * @typedef {object} FirstCardReport
 * @property {number[]} appMs
 * @property {number[]} plainMs
 * @property {number} appMedianMs
 * @property {number} plainMedianMs
 * @property {number} ratio app median over plain median
 * @property {number} appCardsInDom
 * @property {number} plainCardsInDom
 * @property {PageTiming[]} appRuns
 * @property {PageTiming[]} plainRuns
 */

/**
 * Loads the app and the plain page `runs` times each, alternating, against `origin`: first
 * visits, or returning ones when `returning` is set.
 * @param {string} origin
 * @param {number} runs
 * @param {{ returning?: boolean }} [options]
 * @returns {Promise<FirstCardReport>}
 */
export async function measureFirstCard(origin, runs, { returning = false } = {}) {
  const plainHtml = await readFile(new URL('./plain.html', import.meta.url), 'utf8');
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    /** @type {PageTiming[]} */
    const app = [];
    /** @type {PageTiming[]} */
    const plain = [];
    for (let run = 0; run < runs; run++) {
      app.push(await timeOnce(browser, `${origin}/`, undefined, returning));
      plain.push(await timeOnce(browser, `${origin}/plain.html`, plainHtml, returning));
    }
    const appMs = app.map((t) => t.firstCardMs);
    const plainMs = plain.map((t) => t.firstCardMs);
    return {
      appMs,
      plainMs,
      appMedianMs: median(appMs),
      plainMedianMs: median(plainMs),
      ratio: median(appMs) / median(plainMs),
      appCardsInDom: Math.max(...app.map((t) => t.cardsInDom)),
      plainCardsInDom: Math.max(...plain.map((t) => t.cardsInDom)),
      appRuns: app,
      plainRuns: plain,
    };
  } finally {
    await browser.close();
  }
}
