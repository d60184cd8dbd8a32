/*
 * Checks that the two places a call can start from, the profile and the list, behave alike. Each
 * entry opens its screen and hands back the control to press, and the loop makes the same two
 * tests for each. The dialled fixture is compared as a whole list, so an extra call fails a test
 * just as a missing one does.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { firstWhere, hasSecondNumber, type Consultant } from './support/consultants';
import { callButtonOf, expectProfileOf, nameButtonOf, openConsultants } from './support/screens';
import { shownPage } from './support/shown';

/** Where a call starts: returns the control that places it. */
const callEntries = [
  {
    from: "the profile's Make Call",
    // Ionic can keep the page left behind in the document, so the button is looked up in the shown
    // page only.
    open: async (page: Page, consultant: Consultant) => {
      await openConsultants(page);
      await nameButtonOf(page, consultant).click();
      await expectProfileOf(page, consultant);
      return shownPage(page).getByRole('button', { name: 'Make Call' });
    },
  },
  {
    from: "the list's call button",
    open: async (page: Page, consultant: Consultant) => {
      await openConsultants(page);
      return callButtonOf(page, consultant);
    },
  },
];

test.describe('calls', () => {
  for (const { from, open } of callEntries) {
    test(`${from} dials a consultant's only number at once`, async ({
      page,
      consultants,
      dialled,
    }) => {
      const consultant = firstWhere(consultants, 'with one number', (c) => !hasSecondNumber(c));
      const call = await open(page, consultant);
      await call.click();
      // Polled, because the click may return before the number is dialled.
      await expect.poll(dialled).toEqual([`tel:${consultant.mob1}`]);
    });

    test(`${from} asks which of two numbers to dial`, async ({ page, consultants, dialled }) => {
      const consultant = firstWhere(consultants, 'with two numbers', hasSecondNumber);
      const call = await open(page, consultant);
      const choice = page.locator('ion-alert');

      await call.click();
      await expect(choice.getByText('Please Choose number')).toBeVisible();
      await expect(choice.getByRole('radio')).toHaveText([consultant.mob1, consultant.mob2!]);
      await choice.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(choice).toHaveCount(0);
      // Read once, after the dialog has gone: cancelling must not dial.
      expect(await dialled()).toEqual([]);

      await call.click();
      // Picks the second number, so a dialog that ignored the choice and dialled the first would
      // fail.
      await choice.getByRole('radio', { name: consultant.mob2!, exact: true }).click();
      await choice.getByRole('button', { name: 'Call', exact: true }).click();
      await expect.poll(dialled).toEqual([`tel:${consultant.mob2}`]);
      await expect(choice).toHaveCount(0);
    });
  }
});
