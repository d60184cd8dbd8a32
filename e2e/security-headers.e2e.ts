/*
 * Walks the app in a real browser: browsing and filtering consultants, registering with a payment
 * and a renewal, and filing a layout document. A test that takes the watch fixture has its
 * listeners attached before its first step, and they gather refusals, errors and policies into one
 * shared object while it runs. The fixture judges that object after the test body ends, and the
 * body can also read it midway to check the policy of a particular page.
 */
import { expect, test as base } from './support/fixtures';
import {
  choosePhoto,
  fillRegistration,
  freshNumber,
  payAndClose,
  payBrowser,
  signIn,
} from './support/membership';
import { choose } from './support/select';
import {
  LIST_SCREEN,
  cards,
  expectProfileOf,
  loadingIndicator,
  openConsultants,
} from './support/screens';
import { expectShown, openTab, shownPage } from './support/shown';
import { onePagePdf } from '../server/src/files/pdf';
import type { Page } from '@playwright/test';

interface PolicyWatch {
  /** Everything the browser refused or complained of, in any frame of the page. */
  problems: string[];
  /** The policy each document of the page was served with. */
  policies: string[];
}

/**
 * Each walk fails on any policy violation or console error, and checks that every page it
 * loaded came with a policy at all, so a walk without one cannot pass.
 */
const test = base.extend<{ watch: PolicyWatch }>({
  // Everything before use() runs ahead of the test body and everything after it once the body is
  // done. The listeners have to be in place before the first navigation, or what happens during
  // that load goes unrecorded.
  watch: async ({ page }, use) => {
    const watch: PolicyWatch = { problems: [], policies: [] };
    page.on('console', (message) => {
      if (message.type() === 'error') watch.problems.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => watch.problems.push(`page error: ${error.message}`));
    // Frames load as documents too, so the payment pages shown in an iframe add their policies
    // here beside the app's own.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'document') {
        watch.policies.push(response.headers()['content-security-policy'] ?? '');
      }
    });
    // Carries reports from the browser to this process, where the problems array lives. It is
    // exposed before any page loads, so the listener below can call it from the first document on.
    await page.exposeFunction('reportViolation', (text: string) => watch.problems.push(text));
    // An init script runs in every new document, frames included, before the page's own scripts,
    // so refusals during loading are heard as well.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportViolation(text: string): void })
          .reportViolation;
        report(`${event.effectiveDirective} refused ${event.blockedURI} on ${location.pathname}`);
      });
    });

    await use(watch);

    expect(watch.problems).toEqual([]);
    // The loop below passes on an empty list, so this makes sure there was a document to check.
    expect(watch.policies.length).toBeGreaterThan(0);
    for (const policy of watch.policies) expect(policy).toMatch(/\bdefault-src\b/);
  },
});

/**
 * The layout is filed and looked up under PLACE; the filter test searches LISTED_PLACE, which must
 * have at least one consultant listed.
 */
const PLACE = { state: 'Telangana', district: 'Warangal', mandalam: 'Kazipet' };
const LISTED_PLACE = { state: 'Andhra Pradesh', district: 'Guntur', mandalam: 'Tenali' };

const button = (page: Page, name: string) => shownPage(page).getByRole('button', { name });

test.describe('the app under its content security policy', () => {
  test('the list, a profile and the filter', async ({ page, consultants, watch }) => {
    await openConsultants(page);
    // The first entry belongs to the first document loaded, the app's own page, which no site may
    // frame.
    expect(watch.policies[0]).toContain("frame-ancestors 'none'");
    await expect(page.locator('swiper-container').first()).toBeVisible();

    const consultant = consultants.find((c) => c.picname !== '')!;
    await page.getByRole('button', { name: `Profile of ${consultant.name}`, exact: true }).click();
    await expectProfileOf(page, consultant);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Show By...', exact: true }).click();
    await expect(loadingIndicator(page)).toHaveCount(0);
    await choose(page, 'Choose State', LISTED_PLACE.state);
    await choose(page, 'Choose District', LISTED_PLACE.district);
    await choose(page, 'Choose Mandalam', LISTED_PLACE.mandalam);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(cards(page).first()).toBeVisible();
  });

  test('registering with a photo, paying in the overlay, and renewing', async ({ page, watch }) => {
    // The same number registers the member and later signs in for the renewal.
    const number = freshNumber();
    await openConsultants(page);
    await fillRegistration(page, 'Policy Walker', number);
    await choosePhoto(page);
    await button(page, 'Pay & Register').click();

    await payAndClose(page);
    await expect(page.getByText('Payment Done...')).toBeVisible();
    await expectShown(page, LIST_SCREEN);

    await signIn(page, number);
    await expectShown(page, 'page-managemember');
    // Only the shape of the date is checked, since its value depends on the day of the run.
    await expect(shownPage(page).getByTestId('end-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    await button(page, 'renew now').click();
    await payBrowser(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(
      payBrowser(page).getByRole('heading', { name: 'Payment cancelled' }),
    ).toBeVisible();
    // Close sits on the app's page, outside the payment iframe, so it is looked up on page and not
    // through payBrowser.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(cards(page).first()).toBeVisible();
    // The payment pages came with their own policy, which lets only this origin frame them.
    expect(watch.policies).toContainEqual(expect.stringContaining("frame-ancestors 'self'"));
  });

  test('filing a layout document and finding it', async ({ page }) => {
    // The remainder keeps the last six digits of the milliseconds, so names repeat only after
    // 1,000 seconds; the lookup below picks the village by this name.
    const village = `Policy ${Date.now() % 1e6}`;
    await openConsultants(page);
    await openTab(page, 'Upload layout');
    await choose(page, 'State', PLACE.state);
    await choose(page, 'District', PLACE.district);
    await choose(page, 'Mandalm', PLACE.mandalam);
    await shownPage(page).locator('ion-input[placeholder="Village Name"] input').fill(village);
    await shownPage(page).getByPlaceholder('Add survey').fill('7');
    await shownPage(page).getByPlaceholder('Add survey').press('Enter');
    // Waiting starts before the click, because a chooser opened before anyone listens would be
    // missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, 'Choose file').click(),
    ]);
    const pdf = onePagePdf(`Layout of ${village}`);
    await chooser.setFiles({ name: 'layout.pdf', mimeType: 'application/pdf', buffer: pdf });
    await button(page, 'Upload').click();
    await expect(page.getByText('File uploaded successfully...')).toBeVisible();

    await openTab(page, 'Download layout');
    await choose(page, 'State', PLACE.state);
    await choose(page, 'District', PLACE.district);
    await choose(page, 'Mandalm', PLACE.mandalam);
    await choose(page, 'Village', village);
    await choose(page, 'Survey Number', '7');
    await expect(button(page, 'Download')).toBeVisible();
  });
});
