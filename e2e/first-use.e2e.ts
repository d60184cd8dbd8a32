/*
 * Drives the app through Playwright along location filtering, carousels under changing
 * advertisement answers, card and arrow spacing, a directly opened membership link and the hints
 * of the registration form. Tests that need a fixed server answer install their route before the
 * first navigation, so the app's first request already meets it. Elsewhere expected results come
 * from the `consultants` fixture or from constants here. A loading indicator count of zero is the
 * usual signal that the next choice may start.
 */
import { expect, test } from './support/fixtures';
import { answers } from './support/held-reply';
import { choose, selectList } from './support/select';
import { CONSULTANTS_URL, cards, loadingIndicator, openConsultants } from './support/screens';
import type { Locator, Page } from '@playwright/test';

// Roads a new user takes that the regular flows do not: links typed or reloaded, empty or
// changing advertisements, and a form filled in wrongly.

const PLACE = { state: 'Andhra Pradesh', district: 'Guntur', mandalam: 'Tenali' };

/**
 * Waits for the loading indicator to go after the click, so callers can fill fields or read the
 * carousel straight away.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(loadingIndicator(page)).toHaveCount(0);
}

/** The running carousel's settings, read from the first carousel on the consultant list. */
function firstCarousel(page: Page) {
  return page
    .locator('page-r-cprofile swiper-container')
    .first()
    .evaluate((element: HTMLElement & { swiper?: SwiperState }) => {
      // The callback runs inside the browser, where the custom element carries its Swiper instance
      // as a property. Until that instance exists the result is `running: false`, so a poll can
      // keep asking instead of failing.
      const swiper = element.swiper;
      return {
        running: !!swiper?.autoplay?.running,
        loop: !!swiper?.params.loop,
        delay: swiper?.params.autoplay ? swiper.params.autoplay.delay : undefined,
      };
    });
}
interface SwiperState {
  autoplay?: { running: boolean };
  params: { loop?: boolean; autoplay?: false | { delay?: number } };
}

/** Answers "loadAds" from the real server, each time with `min_play` set to the next value. */
async function adsPlaying(page: Page, periods: (number | 'none')[]): Promise<void> {
  await page.route('**/api/loadAds', async (route) => {
    // Takes the next period until one is left, which then answers every further request: `['none',
    // 7, 20]` gives an empty list, then 7, then 20 for good. The shift changes the caller's array.
    const period = periods.length > 1 ? periods.shift() : periods[0];
    if (period === 'none') return route.fulfill({ json: [] });
    const ads = (await (await route.fetch()).json()) as { min_play: number }[];
    await route.fulfill({ json: ads.map((ad) => ({ ...ad, min_play: period })) });
  });
}

test.describe('a new user', () => {
  test('a filter opened from a link delivers its result to a new frame', async ({
    page,
    consultants,
  }) => {
    const found = consultants.filter((c) => c.mandalam === PLACE.mandalam);
    // Guards the comparison below: with no match the loop would check nothing, and with every
    // consultant matching, an ignored filter would pass too.
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThan(consultants.length);
    await page.goto('/search');
    await expect(loadingIndicator(page)).toHaveCount(0);
    await choose(page, 'Choose State', PLACE.state);
    await choose(page, 'Choose District', PLACE.district);
    await choose(page, 'Choose Mandalam', PLACE.mandalam);
    await page.getByRole('button', { name: 'Search' }).click();

    await expect(page).toHaveURL(/\/r-cprofile$/);
    await expect(cards(page)).toHaveCount(found.length);
    for (const consultant of found) await expect(page.getByText(consultant.name)).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);
  });

  test('the filter keeps saying which row is which once values are chosen', async ({ page }) => {
    await openConsultants(page);
    await page.getByRole('button', { name: 'Show By...', exact: true }).click();
    const filter = page.locator('page-search');
    await expect(loadingIndicator(page)).toHaveCount(0);
    await choose(page, 'Choose State', PLACE.state);
    await choose(page, 'Choose District', PLACE.district);
    await choose(page, 'Choose Mandalam', PLACE.mandalam);
    for (const hint of ['Choose State', 'Choose District', 'Choose Mandalam']) {
      await expect(filter.getByText(hint, { exact: true })).toBeVisible();
    }
    await expect(selectList(page, 'Choose Mandalam').locator('.select-text')).toHaveText(
      PLACE.mandalam,
    );
  });

  test('advertisements that arrive on a later entry play, at the current period', async ({
    page,
  }) => {
    await adsPlaying(page, ['none', 7, 20]);
    await openConsultants(page);
    // Compares `running` alone, since loop and delay carry no meaning while nothing plays.
    expect(await firstCarousel(page)).toMatchObject({ running: false });

    await openTab(page, 'Register');
    await openTab(page, 'Consultants');
    // A period of 7 must become a delay of 700 milliseconds, as 20 becomes 2000 below: a factor of
    // 100. Polling allows for a carousel that is set up a little later.
    await expect.poll(() => firstCarousel(page)).toEqual({ running: true, loop: true, delay: 700 });

    await openTab(page, 'Register');
    await openTab(page, 'Consultants');
    await expect
      .poll(() => firstCarousel(page))
      .toEqual({ running: true, loop: true, delay: 2000 });
  });

  test('without advertisements the groups of cards follow each other closely', async ({ page }) => {
    await page.route('**/api/loadAds', answers.emptyList);
    await openConsultants(page);
    const third = await cards(page).nth(2).boundingBox();
    const fourth = await cards(page).nth(3).boundingBox();
    // `boundingBox` gives null for an element that is not visible, so both are checked before the
    // non-null assertions rely on them.
    expect(third && fourth).toBeTruthy();
    // From the bottom of the third card to the top of the fourth: with tops at 300 and 435 and a
    // height of 120, the gap is 435 - 420 = 15.
    const gap = fourth!.y - (third!.y + third!.height);
    expect(gap).toBeLessThan(40);
  });

  test('the select arrows of the upload and download tabs sit at the right edge', async ({
    page,
  }) => {
    await openConsultants(page);
    // Distance from the arrow's right edge to that of its nearest enclosing `ion-item`: an item
    // ending at 390 and an arrow from 350 with width 20 give 20.
    const arrowGap = async (select: Locator) => {
      const item = await select.locator('xpath=ancestor::ion-item[1]').boundingBox();
      const arrow = await select.locator('[part="icon"]').boundingBox();
      return item!.x + item!.width - (arrow!.x + arrow!.width);
    };
    for (const [tab, screen] of [
      ['Upload layout', 'page-home'],
      ['Download layout', 'page-contact'],
    ]) {
      await openTab(page, tab);
      for (const label of ['State', 'District', 'Mandalm']) {
        const select = page.locator(screen).locator(`ion-select[placeholder="${label}"]`);
        expect(await arrowGap(select), `${tab}: ${label}`).toBeLessThan(40);
      }
    }
  });

  test('a membership link without a member leads to the frame and asks nothing', async ({
    page,
  }) => {
    const asked: string[] = [];
    // Listening starts before the navigation, otherwise a request sent during the first load would
    // go unrecorded. The list is compared last, once cards are visible.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/individualMember')) asked.push(request.url());
    });
    await page.goto('/managemember');
    await expect(page).toHaveURL(CONSULTANTS_URL);
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByText('Please check the internet...')).toHaveCount(0);
    expect(asked).toEqual([]);
  });
});

test.describe('registration hints', () => {
  const input = (page: Page, label: string) => page.locator(`ion-input[label="${label}"] input`);
  const hintOf = (page: Page, label: string) =>
    page.locator(`ion-input[label="${label}"]`).locator('.helper-text');
  const address = (page: Page) => page.locator('page-r-cmembership ion-textarea');

  // Rows run in order on one open form, so each corrected value stays while later rows are typed.
  // `98765-4321` is ten characters but nine digits, which a bare length check would accept. The
  // second number is corrected to an empty string, as that field may be left blank.
  const cases: [label: string, typed: string, hint: string, corrected: string][] = [
    ['Full Name', '   ', 'Enter a name, not only spaces', 'Kiran Kumar'],
    ['Contact number 1*', '98765', 'Enter exactly 10 digits', '9876543210'],
    ['Contact number 1*', '98765-4321', 'Enter exactly 10 digits', '9876543211'],
    ['Contact number 2', '12ab', 'Enter exactly 10 digits', ''],
    ['Email', 'kiran@example', 'Enter a full mail address, such as name@example.com', 'k@e.in'],
  ];

  test('each field says what the server would refuse, as it is filled', async ({ page }) => {
    // A fixed answer makes the outcome independent of the numbers the server already holds; a
    // number reported as registered would be emptied from the field.
    await page.route('**/api/checkmobile', (route) => route.fulfill({ json: 'Failure' }));
    await openConsultants(page);
    await openTab(page, 'Register');
    for (const [label, typed, hint, corrected] of cases) {
      await input(page, label).fill(typed);
      await expect(hintOf(page, label), `${label} "${typed}"`).toHaveText(hint);
      // `toHaveText` also matches hidden text, so visibility needs its own check.
      await expect(hintOf(page, label)).toBeVisible();
      await input(page, label).fill(corrected);
      await expect(hintOf(page, label)).toBeHidden();
    }
    const area = address(page).locator('textarea');
    await area.fill('  ');
    await expect(address(page).locator('.helper-text')).toHaveText(
      'Enter an address, not only spaces',
    );
    await area.fill('Plot 7, Station Road');
    await expect(address(page).locator('.helper-text')).toBeHidden();
  });

  test('a hint does not lock the button: every required field filled enables it', async ({
    page,
  }) => {
    await page.route('**/api/checkmobile', (route) => route.fulfill({ json: 'Failure' }));
    await openConsultants(page);
    await openTab(page, 'Register');
    await input(page, 'Full Name').fill('Kiran Kumar');
    await choose(page, 'State', 'Telangana');
    await choose(page, 'District', 'Warangal');
    await choose(page, 'Mandalam', 'Kazipet');
    // Five digits keep the hint on show while the field is not empty, which separates the two
    // rules: the button asks for filled fields, the hint for a valid number.
    await input(page, 'Contact number 1*').fill('12345');
    await input(page, 'Email').fill('kiran@example.com');
    await address(page).locator('textarea').fill('Plot 7');
    await expect(hintOf(page, 'Contact number 1*')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pay & Register' })).toBeEnabled();
  });
});
