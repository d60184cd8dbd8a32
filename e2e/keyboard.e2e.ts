/*
 * Walks the main tasks of the app, from profile and call to filter, registration, renewal and
 * layout exchange, without clicking. The `tabTo`, `arrowTo` and `activate` helpers bring the focus
 * to a target, and the keys typed next go to whatever holds that focus, so a step has to reach its
 * target before typing. After a change of screen the tests wait for the new page before they send
 * more keys. Names and numbers that get stored are made fresh for each run.
 */
import { expect, test } from './support/fixtures';
import { firstWhere, hasSecondNumber } from './support/consultants';
import { activate, arrowTo, chooseWithKeys, isFocused, tabTo, untilOpened } from './support/keys';
import { freshNumber, payBrowser, registrationInput } from './support/membership';
import { pdfNaming } from './support/pdf';
import {
  CONSULTANTS_URL,
  LIST_SCREEN,
  cards,
  loadingIndicator,
  nameButtonOf,
  openConsultants,
} from './support/screens';
import { TAB_SCREENS, expectShown, shownPage, type TabLabel } from './support/shown';
import type { Page } from '@playwright/test';

// Everything here is done with the keyboard alone: Tab, the arrow keys, Enter, Space and typing.

const tab = (page: Page, name: TabLabel) => page.getByRole('tab', { name, exact: true });
/**
 * Looks inside the shown screen only. Buttons of the frame, the alerts and the payment page are
 * searched from `page` or from their own container instead.
 */
const button = (page: Page, name: string) =>
  shownPage(page).getByRole('button', { name, exact: true });

/** Moves into the tab list, then along it with the arrow keys, and opens `name` with Enter. */
async function openTabWithKeys(page: Page, name: TabLabel): Promise<void> {
  // The tab list is one stop in the Tab order, so Tab brings the focus to the list and the arrow
  // keys then choose within it.
  await tabTo(page, page.getByRole('tablist'));
  await arrowTo(page, tab(page, name), 'ArrowRight');
  await page.keyboard.press('Enter');
  await expectShown(page, TAB_SCREENS[name]);
  await expect(loadingIndicator(page)).toHaveCount(0);
}

test.describe('with the keyboard alone', () => {
  test('the tabs take the focus, move with the arrow keys and open with Enter', async ({
    page,
  }) => {
    await openConsultants(page);
    // Tab reaches the selected tab, after the header's two controls.
    await tabTo(page, page.getByRole('tablist'));
    expect(await isFocused(tab(page, 'Consultants'))).toBe(true);

    await page.keyboard.press('ArrowRight');
    expect(await isFocused(tab(page, 'Register'))).toBe(true);
    await page.keyboard.press('Enter');
    await expectShown(page, 'page-r-cmembership');
    await expect(tab(page, 'Register')).toHaveAttribute('aria-selected', 'true');
    await expect(loadingIndicator(page)).toHaveCount(0);
    // The focus stays on the tab once the screen has loaded.
    await expect.poll(() => isFocused(tab(page, 'Register'))).toBe(true);

    // End jumps to the last tab, and ArrowRight from there wraps round to the first. Space then
    // opens the tab, as Enter did before.
    await page.keyboard.press('End');
    expect(await isFocused(tab(page, 'Download layout'))).toBe(true);
    await page.keyboard.press('ArrowRight');
    expect(await isFocused(tab(page, 'Consultants'))).toBe(true);
    await page.keyboard.press(' ');
    await expectShown(page, LIST_SCREEN);

    // Leaving the tab list and coming back lands on the selected tab again.
    await page.keyboard.press('Tab');
    await tabTo(page, page.getByRole('tablist'), true);
    expect(await isFocused(tab(page, 'Consultants'))).toBe(true);
  });

  test('opens a profile, calls one of two numbers and goes back', async ({
    page,
    consultants,
    dialled,
  }) => {
    // The dialog that offers a choice of numbers needs a consultant who has a second one, so the
    // test picks a suitable entry from the fixture.
    const consultant = firstWhere(consultants, 'with two numbers', hasSecondNumber);
    await openConsultants(page);
    await activate(page, nameButtonOf(page, consultant));
    await expectShown(page, 'page-profiledetails');
    await expect(loadingIndicator(page)).toHaveCount(0);

    await activate(page, button(page, 'Make Call'));
    const dialog = page.locator('ion-alert');
    const second = dialog.getByRole('radio', { name: consultant.mob2!, exact: true });
    await expect(second).toBeVisible();
    // The dialog is given time to finish opening before keys are sent, since the focus may still
    // move while it appears.
    await untilOpened(dialog);
    // Tab goes to the parent element of the first radio, and the arrow keys move on from there to
    // the second number.
    await tabTo(page, dialog.getByRole('radio').first().locator('xpath=..'));
    await arrowTo(page, second);
    await page.keyboard.press('Space');
    await activate(page, dialog.getByRole('button', { name: 'Call' }));
    // The second number alone must have been dialled, which shows that the arrow and Space changed
    // the choice rather than the first entry being taken.
    await expect.poll(dialled).toEqual([`tel:${consultant.mob2}`]);

    await tabTo(page, button(page, 'Back'), true);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(CONSULTANTS_URL);
    await expectShown(page, LIST_SCREEN);
  });

  test('filters the list by place', async ({ page }) => {
    await openConsultants(page);
    await activate(page, page.getByRole('button', { name: 'Show By...', exact: true }));
    await expectShown(page, 'page-search');
    await expect(loadingIndicator(page)).toHaveCount(0);
    await chooseWithKeys(page, 'Choose State', 'Andhra Pradesh');
    await chooseWithKeys(page, 'Choose District', 'Guntur');
    await chooseWithKeys(page, 'Choose Mandalam', 'Tenali');
    await activate(page, button(page, 'Search'));
    await expectShown(page, LIST_SCREEN);
    await expect(cards(page).first()).toContainText('Tenali');
  });

  test('registers with a photo and pays', async ({ page }) => {
    // The last five digits of the clock keep the names of separate runs apart: 1700000012345 gives
    // `Keyboard Kumar 12345`.
    const name = `Keyboard Kumar ${Date.now() % 100000}`;
    await openConsultants(page);
    await openTabWithKeys(page, 'Register');

    await activate(page, button(page, 'Profile'));
    // The wait for the file chooser starts before the key press that opens it; awaited one after
    // the other, the event could pass unheard.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      activate(page, page.getByRole('button', { name: 'From Gallery...' })),
    ]);
    await chooser.setFiles('src/assets/imgs/user-okay.png');
    await expect(button(page, 'Your Image Selected')).toBeVisible();

    await tabTo(page, registrationInput(page, 'Full Name'));
    await page.keyboard.type(name);
    await chooseWithKeys(page, 'State', 'Telangana');
    await chooseWithKeys(page, 'District', 'Warangal');
    await chooseWithKeys(page, 'Mandalam', 'Kazipet');
    await tabTo(page, registrationInput(page, 'Contact number 1*'));
    // A number that is already registered would be emptied from the field and leave the button
    // disabled, so each run types a new one.
    await page.keyboard.type(freshNumber());
    await tabTo(page, registrationInput(page, 'Email'));
    await page.keyboard.type('keys@example.com');
    await tabTo(page, shownPage(page).locator('ion-textarea textarea'));
    await page.keyboard.type('Plot 3, Kazipet');
    await activate(page, button(page, 'Pay & Register'));

    // The payment page has the focus, and its buttons are reached as any others.
    await activate(page, payBrowser(page).getByRole('button', { name: 'Pay', exact: true }));
    await expect(
      payBrowser(page).getByRole('heading', { name: 'Payment successful' }),
    ).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Close' }), true);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Payment Done...')).toBeVisible();
    await expectShown(page, LIST_SCREEN);
  });

  test('renews a membership from the side menu', async ({ page, consultants }) => {
    // A seeded member no other test renews: the tests run beside others that renew.
    const member = firstWhere(consultants, 'named Prasad Reddy', (c) => c.name === 'Prasad Reddy');
    await openConsultants(page);
    await activate(page, page.getByRole('button', { name: 'Menu' }));
    await activate(page, page.locator('ion-menu ion-item', { hasText: 'Renew Membership' }));
    const dialog = page.locator('ion-alert');
    const number = dialog.getByPlaceholder('Enter your registered number');
    await untilOpened(dialog);
    await tabTo(page, number);
    await page.keyboard.type(member.mob1);
    await activate(page, dialog.getByRole('button', { name: 'Done' }));
    await expectShown(page, 'page-managemember');
    // Any digit will do: it shows that the end date has arrived, while its value depends on stored
    // data.
    await expect(shownPage(page).getByTestId('end-date')).toHaveText(/\d/);
    await expect(loadingIndicator(page)).toHaveCount(0);

    await activate(page, button(page, 'renew now'));
    await activate(page, payBrowser(page).getByRole('button', { name: 'Pay', exact: true }));
    await expect(payBrowser(page).getByRole('heading')).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Close' }), true);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(CONSULTANTS_URL);
    await expectShown(page, LIST_SCREEN);
  });

  test('files a layout and finds it again', async ({ page }) => {
    // Eight lists opened and chosen from one key at a time: twice the walk of any other road.
    test.slow();
    // Worker index and clock together keep the villages of parallel runs apart, for example
    // `Keyboard 2-12345`. The name has to be unique because the second half of the test looks it
    // up in a list.
    const village = `Keyboard ${test.info().workerIndex}-${Date.now() % 100000}`;
    await openConsultants(page);
    await openTabWithKeys(page, 'Upload layout');
    await chooseWithKeys(page, 'State', 'Andhra Pradesh');
    await chooseWithKeys(page, 'District', 'Guntur');
    await chooseWithKeys(page, 'Mandalm', 'Ponnur');
    await tabTo(page, shownPage(page).locator('ion-input[placeholder="Village Name"] input'));
    await page.keyboard.type(village);
    await tabTo(page, shownPage(page).getByPlaceholder('Add survey'));
    await page.keyboard.type('77');
    // Enter adds the typed survey number to the layout, and the `Remove 77` button shows that it
    // was accepted.
    await page.keyboard.press('Enter');
    await expect(button(page, 'Remove 77')).toBeVisible();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      activate(page, button(page, 'Choose file')),
    ]);
    await chooser.setFiles({
      name: 'layout.pdf',
      mimeType: 'application/pdf',
      buffer: pdfNaming(village),
    });
    await activate(page, button(page, 'Upload'));
    await expect(page.getByText('File uploaded successfully...')).toBeVisible();

    await openTabWithKeys(page, 'Download layout');
    await chooseWithKeys(page, 'State', 'Andhra Pradesh');
    await chooseWithKeys(page, 'District', 'Guntur');
    await chooseWithKeys(page, 'Mandalm', 'Ponnur');
    // The village is new, so it can be offered here only because the upload above has stored it.
    await chooseWithKeys(page, 'Village', village);
    await chooseWithKeys(page, 'Survey Number', '77');
    // Listens on the whole context, so a request from a newly opened page counts too. The promise
    // is created before the key press and awaited after it, so the request cannot slip by in
    // between.
    const opened = page.context().waitForEvent('request', (r) => r.url().includes('/api/upload/'));
    await activate(page, button(page, 'Download'));
    // The stored file goes by a number, not by the name `layout.pdf` it was uploaded with.
    expect((await opened).url()).toMatch(/\/api\/upload\/\d+\.pdf$/);
  });
});
