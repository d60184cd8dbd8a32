/*
 * Fills in the registration form the way a user would and leaves it unsubmitted. It opens the
 * Register tab, then waits for the address and for the loading overlay to go, so that typing does
 * not start on a screen still being set up.
 */
import { expect, type Page } from '@playwright/test';
import { choose } from './select';
import { loadingIndicator } from './screens';

export const PLACE = { state: 'Telangana', district: 'Warangal', mandalam: 'Kazipet' };

/**
 * Counts calls within this worker process. Worker 3, on its first call with a clock ending in
 * 004217, gets 70 + 004217 + 0 + 3 = 7000421703.
 */
let numbers = 0;
/** A ten-digit number no other test uses. */
export const freshNumber = (workerIndex: number): string =>
  `70${String(Date.now() % 1e6).padStart(6, '0')}${numbers++ % 10}${workerIndex % 10}`;

export const input = (page: Page, label: string) =>
  page.locator(`ion-input[label="${label}"] input`);

/** The payment page, shown in the in-app browser's frame. */
export const payBrowser = (page: Page) => page.frameLocator('iframe.in-app-browser-page');

export async function fillRegistration(page: Page, name: string, number: string): Promise<void> {
  await page.getByRole('tab', { name: 'Register', exact: true }).click();
  await expect(page).toHaveURL(/\/r-cmembership$/);
  await expect(loadingIndicator(page)).toHaveCount(0);
  await input(page, 'Full Name').fill(name);
  await choose(page, 'State', PLACE.state);
  await choose(page, 'District', PLACE.district);
  await choose(page, 'Mandalam', PLACE.mandalam);
  await input(page, 'Contact number 1*').pressSequentially(number);
  await input(page, 'Email').fill('new.consultant@example.com');
  await page.locator('ion-textarea textarea').fill('Plot 7, Station Road, Kazipet');
}
