/*
 * Checks that going back closes whatever lies on top before it leaves a screen, for the browser's
 * back and the phone's button alike. Every test opens something, presses back, and then compares
 * both the address and the visible screen, because either could change without the other. The
 * presses come from a table, so each scenario is written once and runs for both.
 */
import { expect, test } from './support/fixtures';
import { firstWhere, hasSecondNumber } from './support/consultants';
import { payBrowser, signIn } from './support/membership';
import {
  CONSULTANTS_URL,
  LIST_SCREEN,
  PROFILE_SCREEN,
  cardOf,
  loadingIndicator,
  nameButtonOf,
  openConsultants,
} from './support/screens';
import { selectList } from './support/select';
import { animationsDone } from './support/settled';
import { expectShown, shownPage } from './support/shown';
import type { Page } from '@playwright/test';

/** The two backs a user has: the browser's history back, and the phone's back button. */
const BACKS: { back: string; press: (page: Page) => Promise<unknown> }[] = [
  { back: "the browser's back", press: (page) => page.goBack({ waitUntil: 'commit' }) },
  {
    back: "the phone's back button",
    // What the phone's shell sends the page when the button is pressed.
    press: (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
  },
];

/**
 * The call dialog and the lists of choices are both ion-alert elements, so one locator serves for
 * either.
 */
const dialog = (page: Page) => page.locator('ion-alert');

// Registers the whole group once for each kind of back: three tests times two makes six, told
// apart by the group's title.
for (const { back, press } of BACKS) {
  test.describe(`${back} with something open`, () => {
    test('closes the call dialog on a profile, and only then leaves the profile', async ({
      page,
      consultants,
    }) => {
      const consultant = firstWhere(consultants, 'with two numbers', hasSecondNumber);
      await openConsultants(page);
      await nameButtonOf(page, consultant).click();
      await expectShown(page, PROFILE_SCREEN);
      await expect(loadingIndicator(page)).toHaveCount(0);
      // Looks only in the visible page, since the list left behind may still be in the document.
      await shownPage(page).getByRole('button', { name: 'Make Call' }).click();
      await expect(dialog(page).getByRole('radio').first()).toBeVisible();

      await press(page);
      // The dialog has to be gone before the second press, or that press could meet the dialog
      // instead of the profile. The unchanged address shows that the first press was used up by
      // the dialog.
      await expect(dialog(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/profiledetails\//);
      await expectShown(page, PROFILE_SCREEN);

      // With nothing open any more, the same press now leaves the profile for the list.
      await press(page);
      await expect(page).toHaveURL(CONSULTANTS_URL);
      await expectShown(page, LIST_SCREEN);
      await expect(cardOf(page, consultant)).toBeVisible();
    });

    test('closes the side menu and a choice dialog without leaving the screen', async ({
      page,
    }) => {
      await openConsultants(page);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('ion-menu').getByText('Support')).toBeVisible();
      // The menu's text counts as visible while the menu is still sliding in, so the press waits
      // until it has come to rest.
      await animationsDone(page);
      await press(page);
      // Asks for hidden and not for a count of 0, as a closed menu can stay in the document.
      await expect(page.locator('ion-menu').getByText('Support')).toBeHidden();
      await expect(page).toHaveURL(CONSULTANTS_URL);

      await page.getByRole('button', { name: 'Show By...', exact: true }).click();
      await expectShown(page, 'page-search');
      await expect(loadingIndicator(page)).toHaveCount(0);
      // The lists are filled by now, because the loading indicator has gone. Opened earlier, the
      // dialog might have no choices.
      await selectList(page, 'Choose State').click();
      await expect(dialog(page).getByRole('radio').first()).toBeVisible();
      await press(page);
      await expect(dialog(page)).toHaveCount(0);
      // The filter has an address of its own, so a press that went past the dialog would show here
      // as a changed address.
      await expect(page).toHaveURL(/\/search$/);
      await expectShown(page, 'page-search');
    });

    test('closes the payment page, which takes the renewal back to the frame', async ({
      page,
      consultants,
    }) => {
      await openConsultants(page);
      // Signing in leads to the membership screen, from which the renewal opens the payment page.
      await signIn(page, consultants[consultants.length - 1]!.mob1);
      await expectShown(page, 'page-managemember');
      await expect(loadingIndicator(page)).toHaveCount(0);
      await shownPage(page).getByRole('button', { name: 'renew now' }).click();
      await expect(
        payBrowser(page).getByRole('button', { name: 'Pay', exact: true }),
      ).toBeVisible();

      // Here one press does more than in the other tests: the payment page closes and the
      // membership screen goes too, so the user ends on the consultants list.
      await press(page);
      await expect(page.locator('.in-app-browser')).toHaveCount(0);
      await expect(page).toHaveURL(CONSULTANTS_URL);
      await expectShown(page, LIST_SCREEN);
    });
  });
}
