/*
 * Checks that the interface follows the device's language and that a choice in the side menu
 * overrides it. The first part runs one and the same walk for each row of a table of expected
 * texts; the second switches to Telugu, reloads and switches back to English. Both read the `lang`
 * attribute of the document as well as visible texts.
 */
import { expect, test } from './support/fixtures';
import { cards, loadingIndicator } from './support/screens';
import type { Page } from '@playwright/test';

/** A few texts of the frame and the filter, as each language writes them. */
const LANGUAGES = [
  {
    locale: 'te-IN',
    lang: 'te',
    tabs: ['కన్సల్టెంట్లు', 'నమోదు', 'లేఅవుట్ అప్‌లోడ్', 'లేఅవుట్ డౌన్‌లోడ్'],
    showBy: 'ప్రాంతం వారీగా చూడండి...',
    filterTitle: 'ప్రాంతం వారీగా వెతకండి',
    search: 'వెతకండి',
    register: 'చెల్లించి నమోదు చేసుకోండి',
  },
  {
    locale: 'hi-IN',
    lang: 'hi',
    tabs: ['सलाहकार', 'पंजीकरण', 'लेआउट अपलोड', 'लेआउट डाउनलोड'],
    showBy: 'क्षेत्र के अनुसार देखें...',
    filterTitle: 'क्षेत्र के अनुसार खोजें',
    search: 'खोजें',
    register: 'भुगतान करें और पंजीकरण करें',
  },
  {
    locale: 'en-US',
    lang: 'en',
    tabs: ['Consultants', 'Register', 'Upload layout', 'Download layout'],
    showBy: 'Show By...',
    filterTitle: 'Filter By',
    search: 'Search',
    register: 'Pay & Register',
  },
];

for (const language of LANGUAGES) {
  test.describe(`a device set to ${language.locale}`, () => {
    // Sets the language the browser reports to the page, before a page of this group opens.
    test.use({ locale: language.locale });

    test('reads the app in its language', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', language.lang);
      await expect(cards(page).first()).toBeVisible();
      for (const tab of language.tabs) {
        await expect(page.getByRole('tab', { name: tab, exact: true })).toBeVisible();
      }
      // Index 1 is the registration tab in each row, so the order of `tabs` must stay the same in
      // all languages.
      await page.getByRole('tab', { name: language.tabs[1], exact: true }).click();
      await expect(page.getByRole('button', { name: language.register })).toBeVisible();

      await page.getByRole('button', { name: language.showBy, exact: true }).click();
      await expect(page.locator('ion-title', { hasText: language.filterTitle })).toBeVisible();
      // Nothing has been chosen yet, so the search stays disabled.
      await expect(page.getByRole('button', { name: language.search })).toBeDisabled();
      await expect(loadingIndicator(page)).toHaveCount(0);
    });
  });
}

test.describe("the side menu's Language", () => {
  test.use({ locale: 'en-US' });

  // The menu entry and the confirming button are passed in the language shown at that moment,
  // which is why the way back uses `భాష` and `సరే`. The menu button itself is found by its place
  // in the page, so it needs no translated name.
  async function chooseLanguage(page: Page, menuEntry: string, choice: string, ok: string) {
    await page.locator('page-tabs ion-menu-toggle ion-button').click();
    await page.locator('ion-menu').getByText(menuEntry, { exact: true }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('radio', { name: choice }).click();
    await dialog.getByRole('button', { name: ok, exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }

  test('switches the language at once and keeps the choice for the next start', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    await chooseLanguage(page, 'Language', 'తెలుగు (Telugu)', 'Ok');
    await expect(page.locator('html')).toHaveAttribute('lang', 'te');
    await expect(page.getByRole('tab', { name: 'కన్సల్టెంట్లు', exact: true })).toBeVisible();

    // The device still reports `en-US` after the reload, so Telugu can only come from the
    // remembered choice.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'te');
    await expect(page.getByRole('button', { name: 'ప్రాంతం వారీగా చూడండి...' })).toBeVisible();

    await chooseLanguage(page, 'భాష', 'English', 'సరే');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('button', { name: 'Show By...', exact: true })).toBeVisible();
  });
});
