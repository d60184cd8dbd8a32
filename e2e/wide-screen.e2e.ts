import { expect, test } from './support/fixtures';
import { LIST_SCREEN, PROFILE_SCREEN, cards } from './support/screens';
import { expectShown, shownPage } from './support/shown';

// A laptop's 1366×768 screen, with the browser's own bars taking their share of the height.
for (const viewport of [
  { width: 1366, height: 768 },
  { width: 1366, height: 640 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the profile shows its whole "Make Call" row, and readable values', async ({
      page,
      consultants,
    }) => {
      await page.goto(`/profiledetails/${JSON.stringify(consultants[0]!.id)}`);
      await expectShown(page, PROFILE_SCREEN);
      const row = shownPage(page).locator('.call-row').first();
      await expect(row.getByRole('button', { name: 'Make Call' })).toBeVisible();
      await expect(row).toBeInViewport({ ratio: 1 });

      const value = shownPage(page).locator('dd').first();
      const style = await value.evaluate((e) => {
        const s = getComputedStyle(e);
        return { size: parseFloat(s.fontSize), colour: s.color };
      });
      expect(style.size).toBeGreaterThanOrEqual(16);
      // Near black: the card's default grey read poorly.
      const [r, g, b] = style.colour.match(/\d+/g)!.map(Number) as [number, number, number];
      expect(Math.max(r, g, b)).toBeLessThan(60);
    });
  });
}

test.describe('at 1366 px', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('an advertisement is shown whole, at its own shape', async ({ page }) => {
    await page.goto('/');
    await expectShown(page, LIST_SCREEN);
    await expect(cards(page).first()).toBeVisible();
    const ad = shownPage(page).locator('section.group').first().locator('img').first();
    await expect(ad).toBeVisible();
    await expect
      .poll(() => ad.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await ad.evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');
  });
});

test('on a phone an advertisement still fills the width, as the console shows it', async ({
  page,
}) => {
  await page.goto('/');
  await expectShown(page, LIST_SCREEN);
  const ad = shownPage(page).locator('section.group').first().locator('img').first();
  await expect(ad).toBeVisible();
  expect(await ad.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
});
