import { expect, test } from './support/fixtures';
import { choose } from './support/select';
import { LIST_SCREEN, cards, loadingIndicator } from './support/screens';
import { expectShown, shownPage } from './support/shown';

const PLACE = { state: 'Andhra Pradesh', district: 'Guntur', mandalam: 'Tenali' };

const LANGUAGES = [
  {
    locale: 'en-US',
    showBy: 'Show By...',
    lists: ['Choose State', 'Choose District', 'Choose Mandalam'],
    ok: 'Ok',
    search: 'Search',
    shows: 'Consultants in Tenali, Guntur, Andhra Pradesh',
    showAll: 'Show all consultants',
  },
  {
    locale: 'te-IN',
    showBy: 'ప్రాంతం వారీగా చూడండి...',
    lists: ['రాష్ట్రాన్ని ఎంచుకోండి', 'జిల్లాను ఎంచుకోండి', 'మండలాన్ని ఎంచుకోండి'],
    ok: 'సరే',
    search: 'వెతకండి',
    shows: 'Tenali, Guntur, Andhra Pradesh లోని కన్సల్టెంట్లు',
    showAll: 'అందరు కన్సల్టెంట్లను చూపించండి',
  },
  {
    locale: 'hi-IN',
    showBy: 'क्षेत्र के अनुसार देखें...',
    lists: ['राज्य चुनें', 'ज़िला चुनें', 'मंडल चुनें'],
    ok: 'ठीक है',
    search: 'खोजें',
    shows: 'Tenali, Guntur, Andhra Pradesh के सलाहकार',
    showAll: 'सभी सलाहकार दिखाएँ',
  },
];

for (const texts of LANGUAGES) {
  test.describe(`a filter result in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('says which place it is for, and "show all" brings the whole list back', async ({
      page,
      consultants,
    }) => {
      const found = consultants.filter((c) => c.mandalam === PLACE.mandalam);
      expect(found.length).toBeGreaterThan(0);
      expect(found.length).toBeLessThan(consultants.length);
      await page.goto('/');
      await expectShown(page, LIST_SCREEN);
      await expect(cards(page).first()).toBeVisible();
      await expect(shownPage(page).locator('.filter-result')).toHaveCount(0);

      await page.getByRole('button', { name: texts.showBy, exact: true }).click();
      await expectShown(page, 'page-search');
      await expect(loadingIndicator(page)).toHaveCount(0);
      const [state, district, mandalam] = texts.lists as [string, string, string];
      await choose(page, state, PLACE.state, texts.ok);
      await choose(page, district, PLACE.district, texts.ok);
      await choose(page, mandalam, PLACE.mandalam, texts.ok);
      await shownPage(page).getByRole('button', { name: texts.search }).click();

      await expectShown(page, LIST_SCREEN);
      await expect(cards(page)).toHaveCount(found.length);
      const bar = shownPage(page).getByRole('status').filter({ hasText: texts.shows });
      await expect(bar).toBeVisible();

      await bar.getByRole('button', { name: texts.showAll }).click();
      await expect.poll(() => cards(page).count()).toBeGreaterThan(found.length);
      await expect(bar).toHaveCount(0);
      await expect(loadingIndicator(page)).toHaveCount(0);
    });
  });
}
