import { expect, test } from './support/fixtures';
import { PROFILE_SCREEN } from './support/screens';
import { expectShown, shownPage } from './support/shown';

const LANGUAGES = [
  {
    locale: 'en-US',
    share: 'Share',
    copied: 'Link copied',
    notListed: 'This profile is no longer listed.',
    showBy: 'Show By...',
  },
  {
    locale: 'te-IN',
    share: 'షేర్ చేయండి',
    copied: 'లింక్ కాపీ అయింది',
    notListed: 'ఈ ప్రొఫైల్ ఇప్పుడు జాబితాలో లేదు.',
    showBy: 'ప్రాంతం వారీగా చూడండి...',
  },
  {
    locale: 'hi-IN',
    share: 'शेयर करें',
    copied: 'लिंक कॉपी हो गया',
    notListed: 'यह प्रोफ़ाइल अब सूची में नहीं है।',
    showBy: 'क्षेत्र के अनुसार देखें...',
  },
];

for (const texts of LANGUAGES) {
  test.describe(`in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('Share without a share sheet copies the link and says so', async ({
      page,
      context,
      consultants,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.addInitScript(() => {
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      });
      const consultant = consultants[0]!;
      await page.goto(`/profiledetails/${JSON.stringify(consultant.id)}`);
      await expectShown(page, PROFILE_SCREEN);
      await expect(shownPage(page).getByTestId('profile-record')).toBeVisible();
      await shownPage(page).getByRole('button', { name: texts.share }).click();
      await expect(page.locator('ion-toast').getByText(texts.copied)).toBeVisible();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain(`/profiledetails/${JSON.stringify(consultant.id)}`);
    });

    test('a link to a profile that is no longer listed says so on an empty card', async ({
      page,
    }) => {
      await page.goto('/profiledetails/987654321');
      await expectShown(page, PROFILE_SCREEN);
      await expect(shownPage(page).getByText(texts.notListed, { exact: true })).toBeVisible();
      await expect(shownPage(page).getByTestId('profile-record')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });

    test('the drawn frame shows the search bar\'s "Show By..." before the code runs', async ({
      page,
    }) => {
      // Only what the server sent: no script of the app runs.
      await page.route(/\/(main|chunk|polyfills)-[^/]*\.js$/, (route) => route.abort());
      await page.goto('/');
      await expect(page.locator('#start-outline .start-outline-search')).toHaveText(texts.showBy);
    });
  });
}
