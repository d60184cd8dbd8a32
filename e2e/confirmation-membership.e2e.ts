/*
 * Registers a member and pays while the confirmation is made to answer "Failure", then checks that
 * the app comes back to a usable list. The steps follow one path: fill in the form, pay in the
 * embedded page, close it, and wait for the confirmation before looking at the screen.
 */
import { expect, test } from './support/fixtures';
import { choose } from './support/select';
import { cards, loadingIndicator, openConsultants } from './support/screens';

test('a confirmation that is not "Success" leaves the app readable', async ({ page }) => {
  // Both answers are set before the app opens, so neither request reaches the server.
  await page.route('**/api/updatePaid', (route) => route.fulfill({ json: 'Failure' }));
  await page.route('**/api/checkmobile', (route) => route.fulfill({ json: 'Failure' }));
  await openConsultants(page);
  await page.getByRole('tab', { name: 'Register', exact: true }).click();
  await expect(loadingIndicator(page)).toHaveCount(0);
  const input = (label: string) => page.locator(`ion-input[label="${label}"] input`);
  await input('Full Name').fill(`Unconfirmed ${Date.now() % 100000}`);
  await choose(page, 'State', 'Telangana');
  await choose(page, 'District', 'Warangal');
  await choose(page, 'Mandalam', 'Kazipet');
  // Always ten digits: 71 and eight padded ones, so a remainder of 4321 gives 7100004321.
  await input('Contact number 1*').fill(`71${String(Date.now() % 1e8).padStart(8, '0')}`);
  await input('Email').fill('unconfirmed@example.com');
  await page.locator('page-r-cmembership ion-textarea textarea').fill('Plot 9, Kazipet');
  await page.getByRole('button', { name: 'Pay & Register' }).click();
  const pay = page.frameLocator('iframe.in-app-browser-page');
  await pay.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(pay.getByRole('heading')).toBeVisible();
  // The wait starts before the click, or a quick answer could arrive unnoticed and leave the test
  // waiting.
  const confirmed = page.waitForResponse('**/api/updatePaid');
  await page.getByRole('button', { name: 'Close' }).click();
  await confirmed;

  await expect(cards(page).first()).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
  // Ionic hides the outlet from assistive technology while an overlay is open. Left set, it would
  // keep the whole page from screen readers even though it looks normal.
  await expect(page.locator('ion-router-outlet#main')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByRole('tab', { name: 'Consultants', exact: true })).toBeVisible();
});
