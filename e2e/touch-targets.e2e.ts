/*
 * Walks through the app's screens at phone size and checks at each stop that the controls are
 * large enough to tap. Each test opens the consultant list, moves to a screen, dialog or overlay,
 * waits for something that proves it has its content, and then calls expectFingerSized. That wait
 * matters because a measurement taken too early finds no small controls and passes without having
 * checked anything.
 */
import { expect, test } from './support/fixtures';
import { firstWhere, hasSecondNumber } from './support/consultants';
import { payBrowser, signIn } from './support/membership';
import { callButtonOf, loadingIndicator, nameButtonOf, openConsultants } from './support/screens';
import { choose, selectList } from './support/select';
import { animationsDone } from './support/settled';
import { expectShown, openTab, shownPage } from './support/shown';
import { smallTargets } from './support/touch-targets';
import type { Page } from '@playwright/test';

/** Every control now on screen, dialogs and menus included, can be hit with a finger. */
async function expectFingerSized(page: Page, where: string): Promise<void> {
  // An overlay still growing in would be measured below its final size.
  await animationsDone(page);
  // Comparing with an empty list makes a failure print each small control with its size, under the
  // name of the stop. smallTargets allows half a pixel of rounding: 47.6 px passes and 47.4 px is
  // reported.
  expect(await smallTargets(page), where).toEqual([]);
}

const dialog = (page: Page) => page.locator('ion-alert');

/**
 * Leaves by Cancel, so no choice is made, and waits for the dialog to be gone, since it would
 * cover the button the test clicks next.
 */
async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('touch targets', () => {
  // A phone of the size most people here use.
  test.use({ viewport: { width: 412, height: 915 } });

  test('the frame, the side menu and its dialogs', async ({ page }) => {
    await openConsultants(page);
    await expectFingerSized(page, 'consultant list');

    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Support')).toBeVisible();
    await expectFingerSized(page, 'side menu');

    await menu.getByText('Language').click();
    // The dialog's own frame can appear before its choices, so a visible radio is what shows there
    // is something to measure.
    await expect(dialog(page).getByRole('radio').first()).toBeVisible();
    await expectFingerSized(page, 'language dialog');
    await closeDialog(page);

    await page.getByRole('button', { name: 'Menu' }).click();
    await menu.getByText('Renew Membership').click();
    await expect(dialog(page).getByPlaceholder('Enter your registered number')).toBeVisible();
    await expectFingerSized(page, 'sign-in dialog');
    await closeDialog(page);
  });

  test('the call dialog and the profile', async ({ page, consultants }) => {
    // A consultant with two numbers is needed because the call button must open a choice of
    // numbers here.
    const twoNumbers = firstWhere(consultants, 'with two numbers', hasSecondNumber);
    await openConsultants(page);
    await callButtonOf(page, twoNumbers).click();
    await expect(dialog(page).getByRole('radio').first()).toBeVisible();
    await expectFingerSized(page, 'call dialog');
    await closeDialog(page);

    await nameButtonOf(page, twoNumbers).click();
    await expectShown(page, 'page-profiledetails');
    await expect(shownPage(page).getByRole('button', { name: 'Make Call' })).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expectFingerSized(page, 'profile');
  });

  test('the filter and its choice dialog', async ({ page }) => {
    await openConsultants(page);
    await page.getByRole('button', { name: 'Show By...', exact: true }).click();
    await expectShown(page, 'page-search');
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expectFingerSized(page, 'filter');
    await selectList(page, 'Choose State').click();
    await expect(dialog(page).getByRole('radio').first()).toBeVisible();
    await expectFingerSized(page, 'choice dialog');
  });

  test('the registration form and its photo sheet', async ({ page }) => {
    await openConsultants(page);
    await openTab(page, 'Register');
    await expectFingerSized(page, 'registration');
    // This button is looked up in the shown screen only, as other tabs' screens stay in the page.
    // The sheet it opens is looked up on the whole page.
    await shownPage(page).getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('button', { name: 'From Gallery...' })).toBeVisible();
    await expectFingerSized(page, 'photo sheet');
  });

  test('the upload and download tabs, with a survey tag and the Download button', async ({
    page,
  }) => {
    await openConsultants(page);
    await openTab(page, 'Upload layout');
    const entry = shownPage(page).getByPlaceholder('Add survey');
    // Types key by key and commits with Enter. The tag this makes brings a control of its own,
    // "Remove 101", which has to be on screen before the measurement.
    await entry.pressSequentially('101');
    await entry.press('Enter');
    await expect(shownPage(page).getByRole('button', { name: 'Remove 101' })).toBeVisible();
    await expectFingerSized(page, 'upload');
    await selectList(page, 'State').click();
    await expect(dialog(page).getByRole('radio').first()).toBeVisible();
    await expectFingerSized(page, 'upload choice dialog');
    await closeDialog(page);

    await openTab(page, 'Download layout');
    await choose(page, 'State', 'Andhra Pradesh');
    await choose(page, 'District', 'Guntur');
    await choose(page, 'Mandalm', 'Tenali');
    await choose(page, 'Village', 'Kollur');
    // choose needs the name of an option. Any survey number will do here, so the dialog is worked
    // by hand and its first radio taken.
    await selectList(page, 'Survey Number').click();
    await dialog(page).getByRole('radio').first().click();
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    await expect(shownPage(page).getByRole('button', { name: 'Download' })).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expectFingerSized(page, 'download');
  });

  test('the membership screen and the payment overlay', async ({ page, consultants }) => {
    await openConsultants(page);
    // Signs in with the last consultant's first number. An empty consultant list would throw here,
    // as the "!" only quiets the type checker.
    await signIn(page, consultants[consultants.length - 1]!.mob1);
    await expectShown(page, 'page-managemember');
    // Any digit will do: it shows that the end date has been filled in, without tying the test to
    // a particular date.
    await expect(shownPage(page).getByTestId('end-date')).toHaveText(/\d/);
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expectFingerSized(page, 'membership');

    await shownPage(page).getByRole('button', { name: 'renew now' }).click();
    await expect(payBrowser(page).getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
    // smallTargets searches the main document and its shadow roots but does not enter iframes.
    // This measures the overlay's own controls, not the Pay button inside the frame.
    await expectFingerSized(page, 'payment overlay');
    await page.getByRole('button', { name: 'Close' }).click();
  });
});
