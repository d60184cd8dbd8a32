/*
 * Follows the location filter from the consultant list and from another tab, through to the
 * narrowed list, the fallback carousel or an error toast. `openFilter` and `choosePlace` bring the
 * form to the point where Search can be pressed, and each test then checks where the app lands and
 * how many cards it shows. The server answers the requests except where a test routes one to a
 * prepared reply, which has to happen before the request is sent.
 */
import { expect, test } from './support/fixtures';
import { answers, type AnswerName } from './support/held-reply';
import { choose, selectList } from './support/select';
import { LIST_SCREEN, cards, loadingIndicator, openConsultants } from './support/screens';
import { TAB_SCREENS, expectShown, openTab, shownPage } from './support/shown';
import type { Page } from '@playwright/test';

const PLACE = { state: 'Andhra Pradesh', district: 'Guntur', mandalam: 'Tenali' };
const searchButton = (page: Page) => shownPage(page).getByRole('button', { name: 'Search' });

/**
 * Waits for the loading indicator to go, so callers can use the selects straight away.
 */
async function openFilter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Show By...', exact: true }).click();
  await expectShown(page, 'page-search');
  await expect(shownPage(page).locator('ion-title')).toHaveText('Filter By');
  await expect(loadingIndicator(page)).toHaveCount(0);
}

/**
 * Needs a freshly opened, empty form, since it expects Search to be disabled at first. It checks
 * again after the district, so every test that uses it also proves that state and district alone
 * are not enough.
 */
async function choosePlace(page: Page): Promise<void> {
  const search = searchButton(page);
  await expect(search).toBeDisabled();
  await choose(page, 'Choose State', PLACE.state);
  await choose(page, 'Choose District', PLACE.district);
  await expect(search).toBeDisabled();
  await choose(page, 'Choose Mandalam', PLACE.mandalam);
  await expect(search).toBeEnabled();
}

test.describe('location filter', () => {
  test('narrows the list to one mandalam until tab 0 is entered again', async ({
    page,
    consultants,
  }) => {
    const found = consultants.filter((c) => c.mandalam === PLACE.mandalam);
    // These two bounds give the test its meaning: with no match, or with every consultant
    // matching, a correct filter could not be told from one that shows nothing or everything.
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThan(consultants.length);

    await openConsultants(page);
    await openFilter(page);
    await choosePlace(page);
    await searchButton(page).click();

    await expect(page).toHaveURL(/\/tabs\/r-cprofile$/);
    await expectShown(page, LIST_SCREEN);
    await expect(cards(page)).toHaveCount(found.length);
    for (const consultant of found) {
      await expect(shownPage(page).getByText(consultant.name)).toBeVisible();
    }

    // Leaving the list and coming back is what drops the filter.
    await openTab(page, 'Register');
    await openTab(page, 'Consultants');
    await expect(cards(page).first()).toBeVisible();
    // The narrowed cards may still be on screen when the first one is found visible, so the count
    // is polled until it passes the filtered number.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(found.length);
  });

  test('a search from another tab closes onto that tab', async ({ page, consultants }) => {
    await openConsultants(page);
    await openTab(page, 'Register');
    await openFilter(page);
    await choosePlace(page);
    await searchButton(page).click();
    // The search was started from Register, so closing the filter must return there and not to the
    // list it narrows.
    await expect(page).toHaveURL(/\/tabs\/r-cmembership$/);
    await expectShown(page, TAB_SCREENS.Register);
    await openTab(page, 'Consultants');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(1);
    expect(consultants.length).toBeGreaterThan(1);
  });

  test('the back control publishes nothing and each opening starts empty', async ({ page }) => {
    await openConsultants(page);
    // Taken before the filter opens, to show afterwards that going back with a state chosen left
    // the list as it was.
    const before = await cards(page).count();
    await openFilter(page);
    await choose(page, 'Choose State', PLACE.state);
    await shownPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/r-cprofile$/);
    await expectShown(page, LIST_SCREEN);
    await expect(cards(page)).toHaveCount(before);
    await openFilter(page);
    await expect(searchButton(page)).toBeDisabled();
    // Ionic sets `has-value` on a select that holds a value. The state chosen before going back
    // must not have survived.
    await expect(selectList(page, 'Choose State')).not.toHaveClass(/has-value/);
  });

  // A refused search has a toast of its own, while a lost connection and an unreadable reply share
  // one.
  const failures: [AnswerName, string][] = [
    ['failure', 'No data Available'],
    ['networkDown', 'Bad Network, Please Check it !!!'],
    ['notJson', 'Bad Network, Please Check it !!!'],
  ];
  for (const [answer, toast] of failures) {
    test(`a ${answer} search keeps the filter open with "${toast}"`, async ({ page }) => {
      await page.route('**/api/searchCate', answers[answer]);
      await openConsultants(page);
      await openFilter(page);
      await choosePlace(page);
      await searchButton(page).click();
      await expect(page.getByText(toast)).toBeVisible();
      await expect(loadingIndicator(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/search$/);
      await expectShown(page, 'page-search');
      // Search still being enabled shows that the chosen place was kept, so the user can try again
      // without choosing anew.
      await expect(searchButton(page)).toBeEnabled();
    });
  }

  test('an empty result closes the filter onto the fallback carousel', async ({ page }) => {
    // An empty list counts as a successful search, unlike the `failure` answer above: the filter
    // closes instead of staying open with a toast.
    await page.route('**/api/searchCate', answers.emptyList);
    await openConsultants(page);
    await openFilter(page);
    await choosePlace(page);
    await searchButton(page).click();
    await expect(page).toHaveURL(/\/tabs\/r-cprofile$/);
    await expectShown(page, LIST_SCREEN);
    await expect(shownPage(page).locator('app-ad-carousel.fallback')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });

  test('a "Relaod" district list keeps the list and says so', async ({ page }) => {
    // Choosing a state is what sends this request, so the route is set up first. The reply is a
    // bare JSON string where the app otherwise gets districts.
    await page.route('**/api/loadDistrict', (route) => route.fulfill({ json: 'Relaod' }));
    await openConsultants(page);
    await openFilter(page);
    await choose(page, 'Choose State', PLACE.state);
    await expect(page.getByText('Please choose state again!')).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);
  });
});
