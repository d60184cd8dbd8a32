import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { answers, type AnswerName } from './support/held-reply';
import {
  CONSULTANTS_URL,
  cards,
  expectProfileOf,
  loadingIndicator,
  openConsultants,
} from './support/screens';
import { startPageProxy, type PageProxy } from './support/page-proxy';
import { waitUntilKept } from './support/worker';

const drawnGroup = (page: Page) => page.locator('#first-screen');
const drawnCards = (page: Page) => page.getByTestId('first-screen-card');

/**
 * Holds back the app's code until released, so a test can see and use the page as the server
 * drew it, before any of the app's script has run.
 */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await released;
    // A page left meanwhile has dropped its request.
    await route.continue().catch(() => undefined);
  });
  return release;
}

const appStarted = (page: Page) => page.evaluate(() => customElements.get('ion-app') !== undefined);

/** Boxes of the matched elements, rounded to tenths of a pixel. */
function boxesOf(elements: Locator): Promise<number[][]> {
  return elements.evaluateAll((found) =>
    found.map((element) => {
      const box = element.getBoundingClientRect();
      return [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 10) / 10);
    }),
  );
}

/** Drawn parts and the list's own counterparts, which must cover the same boxes. */
const COUNTERPARTS: [drawn: string, own: string][] = [
  ['.first-screen-card', '.consultant-card'],
  ['.first-screen-photo img', '.photo img'],
  ['.first-screen-name', '.name'],
  ['.first-screen-address', '.address'],
  ['.first-screen-call', '.call'],
  ['.first-screen-call svg', '.call-icon'],
  ['.first-screen-checked', '.checked-mark'],
];

/**
 * Runs in the page from its first moment: the layout shifts, and the frames, once the drawn
 * group was first on screen, in which neither it nor the list's own cards were.
 */
function watchTheSwap() {
  const seen = window as unknown as { shifts: number[]; blankFrames: number };
  seen.shifts = [];
  seen.blankFrames = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[]) {
      if (!entry.hadRecentInput) seen.shifts.push(entry.value);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const shown = (selector: string) =>
    [...document.querySelectorAll(selector)].some((card) => {
      const box = card.getBoundingClientRect();
      return box.height > 0 && box.bottom > 0 && card.checkVisibility({ opacityProperty: true });
    });
  let drawnSeen = false;
  const frame = () => {
    const drawn = shown('[data-testid="first-screen-card"]');
    drawnSeen ||= drawn;
    const own = shown('page-r-cprofile [data-testid="consultant-card"]');
    if (drawnSeen && !drawn && !own) seen.blankFrames += 1;
    if (!own) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test.describe('the first screen the server draws', () => {
  test('shows the first group before any script runs; a tap opens that profile at once', async ({
    page,
    consultants,
  }) => {
    const release = await holdAppCode(page);
    // The page's load (and DOMContentLoaded) waits for the app's code.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(drawnCards(page)).toHaveCount(3);
    for (const [i, consultant] of consultants.slice(0, 3).entries()) {
      await expect(drawnCards(page).nth(i)).toContainText(consultant.name);
      await expect(drawnCards(page).nth(i)).toContainText(consultant.address);
    }
    await expect(drawnGroup(page).getByRole('img', { name: 'Advertisement' })).toBeVisible();
    expect(await appStarted(page), 'the app has not started').toBe(false);
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    const second = consultants[1]!;
    await page.getByRole('link', { name: `Profile of ${second.name}`, exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/profiledetails/${second.id}$`));
    release();
    await expectProfileOf(page, second);
  });

  test('stays in place until the list has drawn its own group there, and nothing moves', async ({
    page,
  }) => {
    await page.addInitScript(watchTheSwap);
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(drawnCards(page)).toHaveCount(3);
    const drawn = await Promise.all(
      COUNTERPARTS.map(([selector]) => boxesOf(drawnGroup(page).locator(selector))),
    );
    const [drawnAd] = await boxesOf(drawnGroup(page).locator('.first-screen-ad'));
    const adSource = await drawnGroup(page).locator('.first-screen-ad').getAttribute('src');

    release();
    await expect(drawnGroup(page)).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);

    const firstGroup = page.locator('page-r-cprofile section.group').first();
    for (const [i, [, selector]] of COUNTERPARTS.entries()) {
      const own = await boxesOf(firstGroup.locator(selector));
      expect(own, `${selector} where the drawn one was`).toEqual(drawn[i]);
    }
    // The carousel's picture in view is the one drawn, in the same box.
    const ad = firstGroup.locator(`app-ad-carousel img[src$="${adSource}"]`).first();
    expect(await boxesOf(ad)).toEqual([drawnAd]);

    const seen = await page.evaluate(() => {
      const { shifts, blankFrames } = window as unknown as {
        shifts: number[];
        blankFrames: number;
      };
      return { shifts, blankFrames };
    });
    expect(seen.shifts, 'layout shifts').toEqual([]);
    expect(seen.blankFrames, 'frames with no card on screen').toBe(0);
  });

  const outcomes: { endpoint: string; answer: AnswerName; shows: 'nothing' | 'the fallback' }[] = [
    { endpoint: 'loadAds', answer: 'failure', shows: 'nothing' },
    { endpoint: 'loadAds', answer: 'networkDown', shows: 'nothing' },
    { endpoint: 'rcProfile', answer: 'networkDown', shows: 'nothing' },
    { endpoint: 'rcProfile', answer: 'failure', shows: 'the fallback' },
  ];
  for (const { endpoint, answer, shows } of outcomes) {
    test(`goes when ${endpoint} answers ${answer}, leaving ${shows}`, async ({ page }) => {
      await page.route(`**/api/${endpoint}`, answers[answer]);
      await page.goto('/');
      await expect(page).toHaveURL(CONSULTANTS_URL);
      await expect(loadingIndicator(page)).toHaveCount(0);
      await expect(drawnGroup(page)).toHaveCount(0);
      await expect(cards(page)).toHaveCount(0);
      await expect(page.locator('app-ad-carousel.fallback')).toHaveCount(
        shows === 'nothing' ? 0 : 1,
      );
    });
  }

  test('is not drawn on a screen other than the list', async ({ page, consultants }) => {
    const release = await holdAppCode(page);
    await page.goto(`/profiledetails/${consultants[0]!.id}`, { waitUntil: 'commit' });
    await expect(page.locator('app-root')).toBeAttached();
    expect(await drawnGroup(page).count()).toBe(0);
    release();
    await expectProfileOf(page, consultants[0]!);
  });
});

const drawnProfile = (page: Page) => page.locator('#first-profile');

/** The drawn profile's parts and the profile screen's own, which must cover the same boxes. */
const PROFILE_COUNTERPARTS: [drawn: string, own: string][] = [
  ['.first-profile-back', 'ion-back-button'],
  ['.first-profile-identity img', '.identity img'],
  ['.first-profile-name', '.name'],
  ['h2', 'h2'],
  ['dt', 'dt'],
  ['dd', 'dd'],
  ['.first-profile-call', '.call-row ion-button'],
  ['.first-profile-mark', '.marks .mark'],
];

test.describe('a profile opened from a link', () => {
  test('is drawn before any script runs, dials, and the screen takes its place unmoved', async ({
    page,
    consultants,
  }) => {
    const member = consultants.find((c) => c.mob1 && !c.mob2) ?? consultants[0]!;
    await page.addInitScript(() => {
      const seen = window as unknown as { shifts: number[] };
      seen.shifts = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[]) {
          if (!entry.hadRecentInput) seen.shifts.push(entry.value);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const release = await holdAppCode(page);
    await page.goto(`/profiledetails/${member.id}`, { waitUntil: 'commit' });
    const drawn = drawnProfile(page);
    await expect(drawn.getByText(member.name, { exact: true })).toBeVisible();
    await expect(drawn.getByRole('heading', { name: 'Profile Details' })).toBeVisible();
    await expect(drawn.getByRole('link', { name: 'Make Call' })).toHaveAttribute(
      'href',
      `tel:${member.mob1!.trim()}`,
    );
    await expect(drawn.getByRole('link', { name: 'Back' })).toBeVisible();
    expect(await appStarted(page), 'the app has not started').toBe(false);
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    const boxes = await Promise.all(
      PROFILE_COUNTERPARTS.map(([selector]) => boxesOf(drawn.locator(selector).first())),
    );

    release();
    await expectProfileOf(page, member);
    await expect(drawn).toHaveCount(0);
    const screen = page.locator('page-profiledetails');
    for (const [i, [, selector]] of PROFILE_COUNTERPARTS.entries()) {
      const own = await boxesOf(screen.locator(selector).first());
      expect(own, `${selector} where the drawn one was`).toEqual(boxes[i]);
    }
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
    expect(shifts, 'layout shifts').toEqual([]);
  });

  test.describe('on a device set to Hindi', () => {
    test.use({ locale: 'hi-IN' });

    test("is drawn from a card of the drawn list, in the reader's language", async ({
      page,
      consultants,
    }) => {
      await holdAppCode(page);
      await page.goto('/', { waitUntil: 'commit' });
      const second = consultants[1]!;
      await drawnCards(page).nth(1).locator('.first-screen-text').click();
      await expect(page).toHaveURL(new RegExp(`/profiledetails/${second.id}$`));
      await expect(drawnProfile(page)).toHaveAttribute('lang', 'hi');
      await expect(drawnProfile(page).getByText(second.name, { exact: true })).toBeVisible();
      await expect(drawnProfile(page).getByRole('heading', { level: 1 })).toHaveText('प्रोफ़ाइल');
    });
  });

  test('is left to the screen when the consultant is not listed', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto('/profiledetails/999999', { waitUntil: 'commit' });
    await expect(page.locator('app-root')).toBeAttached();
    expect(await drawnProfile(page).count()).toBe(0);
    release();
    await expect(page.locator('page-profiledetails')).toBeAttached();
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expect(page.getByTestId('profile-record')).toHaveCount(0);
  });
});

/** Runs in the page: notes, as it loads, whether it has a drawn group and a worker serving it. */
function noteThePageAtLoad() {
  document.addEventListener('DOMContentLoaded', () => {
    const seen = window as unknown as { drawnAtLoad: boolean; controlled: boolean };
    seen.drawnAtLoad = document.getElementById('first-screen') !== null;
    seen.controlled = navigator.serviceWorker.controller !== null;
  });
}

const pageAtLoad = (page: Page) =>
  page.evaluate(() => {
    const seen = window as unknown as { drawnAtLoad: boolean; controlled: boolean };
    return { drawnAtLoad: seen.drawnAtLoad, controlled: seen.controlled };
  });

test.describe('the first screen with the service worker', () => {
  // The other suites block service workers so that page.route() sees every request.
  test.use({ serviceWorkers: 'allow' });

  test('a returning visit gets the page the server draws, from the network', async ({ page }) => {
    await page.addInitScript(noteThePageAtLoad);
    await openConsultants(page);
    await waitUntilKept(page);

    await page.reload();
    await expect(cards(page).first()).toBeVisible();
    // The copy the worker keeps has nothing drawn in: this page came from the server.
    expect(await pageAtLoad(page)).toEqual({ drawnAtLoad: true, controlled: true });
  });

  test.describe('on a line that stalls or fails the page', () => {
    let proxy: PageProxy;

    test.beforeAll(async ({ baseURL }) => {
      proxy = await startPageProxy(baseURL!);
    });
    test.afterAll(() => proxy.close());

    for (const mode of ['hold', 'fail'] as const) {
      test(`starts from the page the worker keeps (${mode})`, async ({ page }) => {
        await page.addInitScript(noteThePageAtLoad);
        proxy.pages('pass');
        await page.goto(`${proxy.origin}/`);
        await expect(cards(page).first()).toBeVisible();
        await waitUntilKept(page);

        proxy.pages(mode);
        await page.reload({ waitUntil: 'commit' });
        // A held page would keep the app from starting at all; the worker gives up on it within
        // seconds and answers with the copy it keeps, which has nothing drawn in.
        await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
        expect(await pageAtLoad(page)).toEqual({ drawnAtLoad: false, controlled: true });
      });
    }

    test('opens the console at /admin/ after the app was used, and never the app there', async ({
      page,
    }) => {
      proxy.pages('pass');
      await page.goto(`${proxy.origin}/`);
      await expect(cards(page).first()).toBeVisible();
      await waitUntilKept(page);

      await page.goto(`${proxy.origin}/admin/`);
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await expect(page.locator('ion-app')).toHaveCount(0);
      // Even when the console cannot be reached, the worker puts no page of its own there.
      proxy.pages('fail');
      const answer = await page.goto(`${proxy.origin}/admin/`);
      expect(answer?.status()).toBe(503);
      await expect(page.locator('ion-app')).toHaveCount(0);
    });
  });
});
