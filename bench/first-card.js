/* global PerformanceObserver */
// Time from navigation to the first consultant card on screen, on a throttled phone profile: the
// page and its service worker both on the same slow line and slow CPU.
import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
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
const RUN_TIMEOUT_MS = 120_000;
/** The cards a page draws itself: the app's own list, and the plain page's. */
const OWN_CARD = '[data-testid="consultant-card"]';

/**
 * Runs in the page from its first moment: notes performance.now() (time since navigation) when a
 * card first shows, drawn or its own, and when one of its own does, and sums the layout shifts
 * until the own cards have settled in and the drawn ones are gone.
 */
function watchForCards() {
  // Own cards as OWN_CARD; those the server draws into the app page before the app runs.
  const OWN = '[data-testid="consultant-card"]';
  const DRAWN = '[data-testid="first-screen-card"]';
  // After the own cards are in and the drawn ones gone, how long layout shifts still count.
  const SETTLE_MS = 1000;
  const page = /** @type {Window & { cards?: Record<string, number> }} */ (window);
  /** @type {Record<string, number>} */
  const seen = { layoutShift: 0 };
  page.cards = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const shift = /** @type {PerformanceEntry & { value: number, hadRecentInput: boolean }} */ (
        entry
      );
      if (!shift.hadRecentInput) seen['layoutShift'] = (seen['layoutShift'] ?? 0) + shift.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const onScreen = (/** @type {string} */ selector) =>
    [...document.querySelectorAll(selector)].some((card) => {
      if (!card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = card.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < page.innerHeight && box.bottom > 0;
    });
  const check = () => {
    const now = performance.now();
    if (seen['firstCardMs'] === undefined && (onScreen(OWN) || onScreen(DRAWN))) {
      seen['firstCardMs'] = now;
    }
    if (seen['ownCardMs'] === undefined && onScreen(OWN)) seen['ownCardMs'] = now;
    const swapped = seen['ownCardMs'] !== undefined && !document.getElementById('first-screen');
    if (swapped && seen['swappedMs'] === undefined) seen['swappedMs'] = now;
    if (seen['swappedMs'] !== undefined && now - seen['swappedMs'] >= SETTLE_MS) {
      seen['settledMs'] = now;
      return;
    }
    page.requestAnimationFrame(check);
  };
  page.requestAnimationFrame(check);
}

/**
 * @typedef {object} PageTiming
 * @property {number} firstCardMs the first card on screen, drawn by the server or the page
 * @property {number} ownCardMs the first card the page drew itself
 * @property {number} layoutShift the layout shift score until the page's own cards settled
 * @property {number} cardsInDom the page's own cards in the document then
 * @property {number} listRequestedMs when the page asked for rcProfile
 * @property {number} listReceivedMs when the rcProfile reply was in
 * @property {number} bytesBeforeFirstCard HTML, JS and CSS transferred (headers and bodies, as
 *   sent) until the first card showed
 * @property {string[]} filesBeforeFirstCard the addresses those bytes came from
 * @property {number} bytesBeforeOwnCard the same until the page's own first card
 */

/**
 * Runs in the page: where the time and the bytes before the first cards went.
 * @param {{ firstCardMs: number, ownCardMs: number }} moments
 */
function loadBreakdown({ firstCardMs, ownCardMs }) {
  const [document] = /** @type {PerformanceNavigationTiming[]} */ (
    performance.getEntriesByType('navigation')
  );
  const entries = /** @type {PerformanceResourceTiming[]} */ (
    performance.getEntriesByType('resource')
  );
  const list = entries.find((entry) => new URL(entry.name).pathname === '/api/rcProfile');
  const code = entries.filter((entry) => /\.(?:m?js|css)$/.test(new URL(entry.name).pathname));
  // The page itself counts whole: a card can show before its last bytes are in.
  const before = (/** @type {number} */ moment) => [
    ...(document ? [document] : []),
    ...code.filter((entry) => entry.responseEnd <= moment),
  ];
  const bytes = (/** @type {PerformanceResourceTiming[]} */ files) =>
    files.reduce((total, entry) => total + entry.transferSize, 0);
  return {
    listRequestedMs: list?.startTime ?? Number.NaN,
    listReceivedMs: list?.responseEnd ?? Number.NaN,
    bytesBeforeFirstCard: bytes(before(firstCardMs)),
    filesBeforeFirstCard: before(firstCardMs).map((entry) => new URL(entry.name).pathname),
    bytesBeforeOwnCard: bytes(before(ownCardMs)),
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
 * Puts every service worker the browser starts on the same slow line and CPU as the pages. A
 * worker runs as a target of its own, which the page's emulation does not reach: without this
 * its requests (a returning visit's page among them) would go at full speed.
 * @param {import('@playwright/test').Browser} browser
 * @param {boolean} shaped the line is a shaping proxy's, which paces the worker too: CPU only
 */
async function throttleServiceWorkers(browser, shaped) {
  const session = await browser.newBrowserCDPSession();
  let nextId = 1;
  /** @type {(sessionId: string, method: string, params: object) => Promise<void>} */
  const sendTo = (sessionId, method, params) =>
    session
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: nextId++, method, params }),
      })
      .then(() => undefined);
  session.on('Target.targetCreated', async ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    try {
      const { sessionId } = await session.send('Target.attachToTarget', {
        targetId: targetInfo.targetId,
        flatten: false,
      });
      if (!shaped) {
        await sendTo(sessionId, 'Network.enable', {});
        await sendTo(sessionId, 'Network.emulateNetworkConditions', NETWORK);
      }
      await sendTo(sessionId, 'Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    } catch (error) {
      // A worker that went before it could be reached needs no throttling.
      if (!/No target|not found|closed/i.test(String(error))) throw error;
    }
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return () => session.detach();
}

/**
 * One timed load of `url` in a new context: a first visit with nothing cached, or, when
 * `returning`, a visit after an earlier one whose code the browser and service worker kept, or,
 * with `returnAfterMs`, one that many milliseconds after the earlier visit's own first card,
 * whatever the service worker is doing then.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @param {string | undefined} plainHtml when set, answers <origin>/plain.html with it
 * @param {boolean} returning
 * @param {number | undefined} returnAfterMs
 * @param {boolean} shaped `url` is on a shaping proxy's line, so the browser adds no delay
 * @returns {Promise<PageTiming>}
 */
async function timeOnce(browser, url, plainHtml, returning, returnAfterMs, shaped) {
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
    if (!shaped) await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !returning });
    await page.addInitScript(watchForCards);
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
    const settled = await page.waitForFunction(
      () => {
        const seen = /** @type {Window & { cards?: Record<string, number> }} */ (window).cards;
        return seen?.['settledMs'] !== undefined && seen;
      },
      undefined,
      { timeout: RUN_TIMEOUT_MS },
    );
    const seen = /** @type {Record<string, number>} */ (await settled.jsonValue());
    const moments = {
      firstCardMs: seen['firstCardMs'] ?? Number.NaN,
      ownCardMs: seen['ownCardMs'] ?? Number.NaN,
    };
    return {
      ...moments,
      layoutShift: seen['layoutShift'] ?? Number.NaN,
      cardsInDom: await page.locator(OWN_CARD).count(),
      ...(await page.evaluate(loadBreakdown, moments)),
    };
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
 * @property {number} appMedianMs first card of the app page, drawn or its own
 * @property {number} ownMedianMs first card the app drew itself
 * @property {number} plainMedianMs first card of the plain page
 * @property {number} ratio app median over plain median
 * @property {number} ownRatio the app's own first card over the plain page's
 * @property {number} layoutShift the largest layout shift score of the app's runs
 * @property {number} loadAverage the machine's one-minute load average as the runs ended
 * @property {number} appCardsInDom
 * @property {number} plainCardsInDom
 * @property {PageTiming[]} appRuns
 * @property {PageTiming[]} plainRuns
 */

/**
 * Loads the app and the plain page `runs` times each, alternating, against `origin`: first
 * visits, or returning ones when `returning` is set: once the service worker has kept the app, or
 * `returnAfterMs` after the first visit's own first card.
 * @param {string} origin
 * @param {number} runs
 * `origin` may be a shaping proxy's (`shaped`), whose one line the page and its worker share;
 * otherwise the browser slows each of them on a line of its own.
 * @param {string} origin
 * @param {number} runs
 * @param {{ returning?: boolean, returnAfterMs?: number, shaped?: boolean }} [options]
 * @returns {Promise<FirstCardReport>}
 */
export async function measureFirstCard(
  origin,
  runs,
  { returning = false, returnAfterMs = undefined, shaped = false } = {},
) {
  const plainHtml = await readFile(new URL('./plain.html', import.meta.url), 'utf8');
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    await throttleServiceWorkers(browser, shaped);
    /** @type {PageTiming[]} */
    const app = [];
    /** @type {PageTiming[]} */
    const plain = [];
    for (let run = 0; run < runs; run++) {
      const visit = /** @type {const} */ ([returning, returnAfterMs, shaped]);
      app.push(await timeOnce(browser, `${origin}/`, undefined, ...visit));
      plain.push(await timeOnce(browser, `${origin}/plain.html`, plainHtml, ...visit));
    }
    const appMedianMs = median(app.map((t) => t.firstCardMs));
    const ownMedianMs = median(app.map((t) => t.ownCardMs));
    const plainMedianMs = median(plain.map((t) => t.firstCardMs));
    return {
      appMedianMs,
      ownMedianMs,
      plainMedianMs,
      ratio: appMedianMs / plainMedianMs,
      ownRatio: ownMedianMs / plainMedianMs,
      layoutShift: Math.max(...app.map((t) => t.layoutShift)),
      loadAverage: loadavg()[0] ?? Number.NaN,
      appCardsInDom: Math.max(...app.map((t) => t.cardsInDom)),
      plainCardsInDom: Math.max(...plain.map((t) => t.cardsInDom)),
      appRuns: app,
      plainRuns: plain,
    };
  } finally {
    await browser.close();
  }
}
