/*
 * Opens the app's screens and dialogs one after another and scans each with axe, then checks what
 * the keyboard reaches and which names the browser's accessibility tree holds. A scan sees only
 * what is on the page at that moment, so each stop first waits for its content, and usually for
 * the loading indicator to go as well. Scans return a list of violations, compared with an empty
 * one so that a failure prints them.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/fixtures';
import { hasSecondNumber, firstWhere } from './support/consultants';
import { callButtonOf, loadingIndicator, openConsultants, photoButtonOf } from './support/screens';
import { isFocused, tabTo } from './support/keys';
import { animationsDone } from './support/settled';
import type { Page } from '@playwright/test';

/**
 * The tags do not include one another: wcag21aa selects only the rules that 2.1 added at level AA,
 * so all four are needed.
 */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The serious and critical WCAG 2.1 AA violations on the page as it stands. */
async function seriousViolations(page: Page) {
  // In the middle of a fade, axe could measure half-transparent colours and report a contrast that
  // no user is left with.
  await animationsDone(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  // Lesser impacts are dropped. What remains is cut down to the rule and the selectors of its
  // elements, which keeps a failed comparison readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Switches tabs and waits until the screen's states have loaded and its indicator is gone. */
async function openTab(page: Page, name: string): Promise<void> {
  // The wait is set up before the click, since a quick answer could otherwise arrive before anyone
  // listens for it.
  await Promise.all([
    page.waitForResponse('**/api/loadState'),
    page.getByRole('tab', { name, exact: true }).click(),
  ]);
  // The answer having arrived does not mean that it has been drawn, so the indicator has to go as
  // well.
  await expect(loadingIndicator(page)).toHaveCount(0);
  await animationsDone(page);
}

test.describe('accessibility', () => {
  test('the four tabs and the side menu', async ({ page }) => {
    await openConsultants(page);
    // The consultants list is the opening screen, so it is scanned without a change of tab.
    expect(await seriousViolations(page), 'Consultants').toEqual([]);
    for (const tab of ['Register', 'Upload layout', 'Download layout']) {
      await openTab(page, tab);
      expect(await seriousViolations(page), tab).toEqual([]);
    }
    await page.getByRole('button', { name: 'Menu' }).click();
    // Text inside the menu shows that it has opened, so the scan includes it.
    await expect(page.locator('ion-menu').getByText('Support')).toBeVisible();
    expect(await seriousViolations(page), 'side menu').toEqual([]);
  });

  test('the filter and a choice dialog', async ({ page }) => {
    await openConsultants(page);
    await Promise.all([
      page.waitForResponse('**/api/loadState'),
      page.getByRole('button', { name: 'Show By...', exact: true }).click(),
    ]);
    // The choice dialog below needs the states to be loaded, or it would have no options to show.
    await expect(loadingIndicator(page)).toHaveCount(0);
    expect(await seriousViolations(page), 'filter').toEqual([]);
    await page.locator('page-search ion-select').first().click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByRole('radio').first()).toBeVisible();
    // Confirms that the first list on the filter is the one for the state.
    await expect(dialog.getByRole('heading', { name: 'Choose State' })).toBeVisible();
    expect(await seriousViolations(page), 'choice dialog').toEqual([]);
  });

  test('the profile and the call dialog', async ({ page, consultants }) => {
    // A consultant with two numbers is needed because the dialog is expected to offer a choice of
    // numbers.
    const twoNumbers = firstWhere(consultants, 'with two numbers', hasSecondNumber);
    await openConsultants(page);
    await callButtonOf(page, twoNumbers).click();
    await expect(page.locator('ion-alert').getByRole('radio').first()).toBeVisible();
    expect(await seriousViolations(page), 'call dialog').toEqual([]);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the photo is clicked, as it lies over the list and would
    // catch the click.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await photoButtonOf(page, twoNumbers).click();
    await expect(page.getByRole('button', { name: 'Make Call' })).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);
    expect(await seriousViolations(page), 'profile').toEqual([]);
  });

  test('the membership screen and the payment overlay', async ({ page, consultants }) => {
    // Any member from the fixture with a registered number could serve. An empty list would fail
    // below, where the number is read.
    const member = consultants[consultants.length - 1]!;
    await openConsultants(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Renew Membership').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByPlaceholder('Enter your registered number').fill(member.mob1);
    expect(await seriousViolations(page), 'sign-in dialog').toEqual([]);
    await dialog.getByRole('button', { name: 'Done' }).click();
    // Waits for a digit, not just for the element, so an end date that is still blank does not
    // pass as loaded.
    await expect(page.getByTestId('end-date')).toHaveText(/\d/);
    await expect(loadingIndicator(page)).toHaveCount(0);
    expect(await seriousViolations(page), 'membership').toEqual([]);

    await page.getByRole('button', { name: 'renew now' }).click();
    // The payment page is a document of its own inside a frame, which the page's ordinary locators
    // do not look into.
    const pay = page.frameLocator('iframe.in-app-browser-page');
    await expect(pay.getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
    expect(await seriousViolations(page), 'payment overlay').toEqual([]);
    await page.getByRole('button', { name: 'Close' }).click();
  });
});

/** The names in Chromium's own accessibility tree, which a screen reader reads from. */
async function spokenNames(page: Page): Promise<string[]> {
  // A DevTools session exists only in Chromium, so tests that use this function cannot run in
  // other browsers.
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: string } }[];
  };
  await session.detach();
  // Nodes the tree marks as ignored are not announced, and unnamed ones have nothing to say.
  // Duplicates stay in the list.
  return nodes.filter((n) => !n.ignored && n.name?.value).map((n) => n.name!.value!);
}

test.describe('what a screen reader hears', () => {
  test('the header has two controls, and the hidden search bar takes no focus', async ({
    page,
  }) => {
    await openConsultants(page);
    await tabTo(page, page.getByRole('button', { name: 'Menu' }));
    // From here each single Tab must land on the very next control. A focusable search field in
    // between would take one of the presses, and the checks that follow would fail.
    await page.keyboard.press('Tab');
    expect(await isFocused(page.getByRole('button', { name: 'Show By...', exact: true }))).toBe(
      true,
    );
    await page.keyboard.press('Tab');
    expect(await isFocused(page.getByRole('tab', { name: 'Consultants' }))).toBe(true);
    // A search by role skips elements hidden from assistive technology, so the field may still be
    // in the document while this count is 0.
    await expect(page.getByRole('textbox', { name: 'search text' })).toHaveCount(0);
  });

  test('the upload and download lists say their name once', async ({ page }) => {
    await openConsultants(page);
    for (const tab of ['Upload layout', 'Download layout']) {
      await openTab(page, tab);
      // The upload tab shows page-home and the download tab page-contact. Searching inside the
      // right one keeps lists of a previously visited tab out of the result.
      const shown = page.locator(tab === 'Upload layout' ? 'page-home' : 'page-contact');
      await expect(shown.getByRole('button', { name: 'State', exact: true })).toBeVisible();
      // Without `exact`, this matches the doubled name anywhere in a longer one.
      await expect(shown.getByRole('button', { name: 'State, State' })).toHaveCount(0);
    }
  });

  test.describe('in Telugu', () => {
    // Sets the browser's language; the test then expects the app to take Telugu from it without
    // any choice by the user.
    test.use({ locale: 'te-IN' });

    test("names the menu in Telugu, and no control keeps Ionic's English name", async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', 'te');
      await expect(page.getByRole('tab', { name: 'కన్సల్టెంట్లు', exact: true })).toBeVisible();
      // The button is found by its place in the page, because its name is among the things being
      // tested.
      await page.locator('page-tabs ion-menu-toggle ion-button').click();
      await expect(page.getByRole('navigation', { name: 'మెను' })).toBeVisible();
      const heard = await spokenNames(page);
      expect(heard).toContain('మెను');
      // The list is searched for whole names in this exact case: 'back' is caught, but a longer
      // name that contains it is not.
      for (const english of ['menu', 'search text', 'reset', 'back']) {
        expect(heard, english).not.toContain(english);
      }
    });
  });
});
