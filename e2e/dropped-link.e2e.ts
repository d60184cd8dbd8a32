import { readFile, readdir } from 'node:fs/promises';
import { expect, test } from './support/fixtures';
import { LIST_SCREEN, PROFILE_SCREEN, cards, loadingIndicator } from './support/screens';
import { TAB_SCREENS, expectShown, shownPage } from './support/shown';
import type { BrowserContext, Page } from '@playwright/test';

/** Drops the link and brings it back: the page hears "offline", then "online". */
async function linkDropsAndReturns(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

async function openList(page: Page): Promise<void> {
  await page.goto('/');
  await expectShown(page, LIST_SCREEN);
  await expect(cards(page).first()).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
}

test('once the first list is shown, a dropped link leaves every tab still opening', async ({
  page,
  context,
}) => {
  await openList(page);
  // The screens' code is fetched ahead after the first list.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  for (const [tab, screen] of [
    ['Register', TAB_SCREENS.Register],
    ['Upload layout', TAB_SCREENS['Upload layout']],
    ['Download layout', TAB_SCREENS['Download layout']],
  ] as const) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await expectShown(page, screen);
  }
  await context.setOffline(false);
});

/** The built code files that hold the registration screen (its element's name is in them). */
async function registrationCode(): Promise<Set<string>> {
  const names = (await readdir('dist/app')).filter((name) => name.endsWith('.js'));
  const holding = await Promise.all(
    names.map(async (name) =>
      (await readFile(`dist/app/${name}`, 'utf8')).match(/["'`]page-r-cmembership["'`]/)
        ? name
        : '',
    ),
  );
  return new Set(holding.filter((name) => name !== ''));
}

for (const [locale, tab, message] of [
  [
    'en-US',
    'Register',
    'This screen could not be opened. Please check the internet and try again.',
  ],
  ['te-IN', 'నమోదు', 'ఈ స్క్రీన్ తెరవబడలేదు. దయచేసి ఇంటర్నెట్‌ను తనిఖీ చేసి మళ్ళీ ప్రయత్నించండి.'],
  ['hi-IN', 'पंजीकरण', 'यह स्क्रीन खुल नहीं सकी। कृपया इंटरनेट जाँचें और फिर से कोशिश करें।'],
] as const) {
  test(`a screen whose code cannot load says so in ${locale}`, async ({ browser }) => {
    const context = await browser.newContext({ locale, serviceWorkers: 'block' });
    const page = await context.newPage();
    const blocked = await registrationCode();
    expect(blocked.size).toBeGreaterThan(0);
    // The registration screen's code never arrives, nor does its fetch ahead.
    await page.route(/\/[^/]+\.js$/, (route) => {
      const name = new URL(route.request().url()).pathname.replace(/^.*\//, '');
      return blocked.has(name) ? route.abort('internetdisconnected') : route.continue();
    });
    await openList(page);
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await expect(
      page.getByRole('alert').or(page.locator('ion-toast')).getByText(message),
    ).toBeVisible();
    await expectShown(page, LIST_SCREEN);
    await context.close();
  });
}

test('a list whose exchange failed loads itself again when the link returns', async ({
  page,
  context,
}) => {
  await page.route('**/api/loadAds', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByText('Please check the internet...')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await page.unroute('**/api/loadAds');
  await linkDropsAndReturns(context);
  await expect(cards(page).first()).toBeVisible();
});

test('a profile whose exchange failed loads itself again when the link returns', async ({
  page,
  context,
  consultants,
}) => {
  const consultant = consultants[0]!;
  await page.route('**/api/indProfile', (route) => route.abort('internetdisconnected'));
  await page.goto(`/profiledetails/${JSON.stringify(consultant.id)}`);
  await expectShown(page, PROFILE_SCREEN);
  await expect(page.getByText('Please check the internet...')).toBeVisible();
  await page.unroute('**/api/indProfile');
  await linkDropsAndReturns(context);
  await expect(shownPage(page).getByTestId('profile-record')).toContainText(consultant.name);
});
