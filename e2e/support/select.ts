import { expect, type Page } from '@playwright/test';
import { loadingIndicator, shownPage } from './shown';

/**
 * The Ionic select list shown as `label` (its placeholder or its floating label) on the screen
 * in view: the other tabs' screens stay in the page, hidden.
 */
export const selectList = (page: Page, label: string) =>
  shownPage(page).locator(`ion-select[placeholder="${label}"], ion-select[label="${label}"]`);

/**
 * Waits until the select list shown as `label` has its choices and the indicator of their
 * loading has gone, as a person waits before opening it. Each choice in a place list loads the
 * next list under an indicator, which takes the focus while it is shown: a list opened with the
 * keyboard meanwhile would lose the key that opens it.
 */
export async function expectChoices(page: Page, label: string): Promise<void> {
  await expect(selectList(page, label).locator('ion-select-option').first()).toBeAttached();
  await expect(loadingIndicator(page)).toHaveCount(0);
}

/**
 * Picks `option` in the select list shown as `label`, through its choice dialog (whose OK
 * button reads `ok`). Waits for a screen change still under way to end first, so the list is
 * the one screen's, and for the list's choices.
 */
export async function choose(page: Page, label: string, option: string, ok = 'Ok'): Promise<void> {
  await expect(shownPage(page)).toHaveCount(1);
  await expectChoices(page, label);
  await selectList(page, label).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('radio', { name: option, exact: true })).toBeVisible();
  await dialog.getByRole('radio', { name: option, exact: true }).click();
  await dialog.getByRole('button', { name: ok }).click();
  await expect(dialog).toHaveCount(0);
}
