/*
 * Checks that payment pages speak the same language as the app, for registration and for renewal.
 * The first group runs one registration for each entry of a table of expected texts, with the
 * browser's locale set to match. The second keeps the browser in English, switches the app to
 * Hindi in its side menu, and expects the payment pages to follow the app. Both read texts and the
 * `lang` attribute before and after paying, then close the payment page and check where the app
 * lands.
 */
import { expect, test } from './support/fixtures';
import { firstWhere } from './support/consultants';
import {
  fillRegistration,
  freshNumber,
  payBrowser,
  type RegistrationLabels,
} from './support/membership';
import { LIST_SCREEN, cards, openConsultants } from './support/screens';
import { expectShown, shownPage } from './support/shown';
import type { Page } from '@playwright/test';

/** The registration and its payment pages as a device in each language reads them. */
const DEVICES: {
  locale: string;
  /**
   * The `lang` attribute expected on the payment pages: the language part of the locale, so te-IN
   * gives te.
   */
  lang: string;
  /**
   * Passed to `fillRegistration`, which finds the form's fields by these texts in place of its
   * default ones.
   */
  labels: RegistrationLabels;
  register: string;
  /**
   * Texts of the page before payment; `paid` holds those of the page that follows it.
   */
  page: { title: string; member: string; pay: string; cancel: string };
  paid: { title: string; receipt: string };
  /**
   * Looked up in the app's page and not in the payment page, unlike the texts in `page` and
   * `paid`.
   */
  close: string;
  done: string;
}[] = [
  {
    locale: 'te-IN',
    lang: 'te',
    labels: {
      tab: 'నమోదు',
      name: 'పూర్తి పేరు',
      state: 'రాష్ట్రం',
      district: 'జిల్లా',
      mandalam: 'మండలం',
      mob1: 'మొబైల్ నంబర్ 1 (ప్రధాన)*',
      mail: 'ఈమెయిల్',
      ok: 'సరే',
    },
    register: 'చెల్లించి నమోదు చేసుకోండి',
    page: { title: 'నమోదు రుసుము', member: 'సభ్యులు:', pay: 'చెల్లించండి', cancel: 'రద్దు చేయండి' },
    paid: { title: 'చెల్లింపు విజయవంతమైంది', receipt: 'మీ రసీదును తెరవండి' },
    close: 'మూసివేయండి',
    done: 'చెల్లింపు పూర్తయింది...',
  },
  {
    locale: 'hi-IN',
    lang: 'hi',
    labels: {
      tab: 'पंजीकरण',
      name: 'पूरा नाम',
      state: 'राज्य',
      district: 'ज़िला',
      mandalam: 'मंडल',
      mob1: 'मोबाइल नंबर 1 (मुख्य)*',
      mail: 'ईमेल',
      ok: 'ठीक है',
    },
    register: 'भुगतान करें और पंजीकरण करें',
    page: { title: 'पंजीकरण शुल्क', member: 'सदस्य:', pay: 'भुगतान करें', cancel: 'रद्द करें' },
    paid: { title: 'भुगतान सफल रहा', receipt: 'अपनी रसीद खोलें' },
    close: 'बंद करें',
    done: 'भुगतान हो गया...',
  },
];

for (const device of DEVICES) {
  test.describe(`a device set to ${device.locale}`, () => {
    // The locale is fixed when the browser context is created, so each device needs a describe
    // block of its own and cannot switch inside a test.
    test.use({ locale: device.locale });

    test('pays a registration on a payment page, and reads its result, in its language', async ({
      page,
    }) => {
      await openConsultants(page);
      // The remainder keeps the last five digits of the time in milliseconds, so 1700000012345
      // gives "Bhasha 12345".
      await fillRegistration(page, `Bhasha ${Date.now() % 100000}`, freshNumber(), device.labels);
      await shownPage(page).getByRole('button', { name: device.register }).click();

      const payment = payBrowser(page);
      await expect(payment.getByRole('heading', { name: device.page.title })).toBeVisible();
      await expect(payment.locator('html')).toHaveAttribute('lang', device.lang);
      await expect(payment.getByText(device.page.member)).toBeVisible();
      await expect(payment.getByRole('button', { name: device.page.cancel })).toBeVisible();
      // Names match on any part by default; `exact` leaves out buttons whose longer name merely
      // contains this text.
      await payment.getByRole('button', { name: device.page.pay, exact: true }).click();

      await expect(payment.getByRole('heading', { name: device.paid.title })).toBeVisible();
      // The result is a separate page from the one checked above, so its language is checked
      // again.
      await expect(payment.locator('html')).toHaveAttribute('lang', device.lang);
      await expect(payment.getByRole('link', { name: device.paid.receipt })).toBeVisible();
      // The success page in this language is still the one the app waits for.
      await page.getByRole('button', { name: device.close }).click();
      await expect(page.getByText(device.done)).toBeVisible();
      await expect(page).toHaveURL(/\/r-cprofile$/);
    });
  });
}

test.describe("the side menu's language on a device set to English", () => {
  test.use({ locale: 'en-US' });

  /** Chooses a language in the side menu, as its dialog reads in English. */
  async function chooseLanguage(page: Page, choice: string) {
    await page.locator('page-tabs ion-menu-toggle ion-button').click();
    await page.locator('ion-menu').getByText('Language', { exact: true }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('radio', { name: choice }).click();
    // The confirm button still reads "Ok" because the dialog was opened while the app was in
    // English.
    await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
    // The renewal prompt is an `ion-alert` too, so this one must be gone before the next lookup,
    // or that could find the wrong dialog.
    await expect(dialog).toHaveCount(0);
  }

  test("renews on a payment page in the app's language, not the browser's", async ({
    page,
    consultants,
  }) => {
    // A seeded member no other test renews: the tests run beside others that do.
    const member = firstWhere(consultants, 'named Anitha Reddy', (c) => c.name === 'Anitha Reddy');
    await openConsultants(page);
    // The browser stays at en-US, so Hindi on the payment page can only come from the choice made
    // here.
    await chooseLanguage(page, 'हिन्दी (Hindi)');
    // Waits for the switch to take effect, since the menu entry below is found by its Hindi text.
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');

    await page.locator('page-tabs ion-menu-toggle ion-button').click();
    await page.locator('ion-menu').getByText('सदस्यता का नवीनीकरण करें').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByPlaceholder('अपना पंजीकृत मोबाइल नंबर').fill(member.mob1);
    await dialog.getByRole('button', { name: 'हो गया' }).click();
    await expectShown(page, 'page-managemember');
    await shownPage(page).getByRole('button', { name: 'अभी नवीनीकरण करें' }).click();

    const payment = payBrowser(page);
    await expect(payment.getByRole('heading', { name: 'सदस्यता का नवीनीकरण' })).toBeVisible();
    await expect(payment.locator('html')).toHaveAttribute('lang', 'hi');
    await expect(payment.getByRole('button', { name: 'रद्द करें' })).toBeVisible();
    await payment.getByRole('button', { name: 'भुगतान करें', exact: true }).click();
    // This heading starts with the whole text of the heading before payment. The added words at
    // its end are what tell the result from the page before it.
    await expect(payment.getByRole('heading', { name: 'सदस्यता का नवीनीकरण हो गया' })).toBeVisible();
    await expect(payment.locator('html')).toHaveAttribute('lang', 'hi');

    await page.getByRole('button', { name: 'बंद करें' }).click();
    // The address alone does not show which screen is in front, so the list screen and its first
    // card are checked as well.
    await expect(page).toHaveURL(/\/r-cprofile$/);
    await expectShown(page, LIST_SCREEN);
    await expect(cards(page).first()).toBeVisible();
  });
});
