import { expect, test } from './support/fixtures';
import { LIST_SCREEN, cards } from './support/screens';
import { expectShown, shownPage } from './support/shown';
import type { Locator, Page } from '@playwright/test';

const firstCarousel = (page: Page) =>
  shownPage(page).locator('section.group').first().locator('swiper-container');

/** The carousel's Swiper, once it has started. */
const swiperState = (carousel: Locator) =>
  carousel.evaluate((element) => {
    const swiper = (
      element as unknown as {
        swiper?: { realIndex: number; autoplay?: { running: boolean; paused: boolean } };
      }
    ).swiper;
    return {
      started: !!swiper,
      index: swiper?.realIndex ?? -1,
      running: swiper?.autoplay?.running ?? false,
      paused: swiper?.autoplay?.paused ?? false,
    };
  });

async function openList(page: Page): Promise<Locator> {
  await page.goto('/');
  await expectShown(page, LIST_SCREEN);
  await expect(cards(page).first()).toBeVisible();
  const carousel = firstCarousel(page);
  await expect.poll(async () => (await swiperState(carousel)).started).toBe(true);
  return carousel;
}

for (const [locale, name] of [
  ['en-US', 'Advertisements'],
  ['te-IN', 'ప్రకటనలు'],
  ['hi-IN', 'विज्ञापन'],
] as const) {
  test(`each carousel is named once as a carousel in ${locale}`, async ({ browser }) => {
    const context = await browser.newContext({ locale });
    const page = await context.newPage();
    const carousel = await openList(page);
    await expect(carousel).toHaveAttribute('role', 'region');
    await expect(carousel).toHaveAttribute('aria-roledescription', 'carousel');
    await expect(carousel).toHaveAccessibleName(name);
    await context.close();
  });
}

test('a carousel holds still while hovered, focused or touched, and moves on after', async ({
  page,
}) => {
  const carousel = await openList(page);
  await expect.poll(async () => (await swiperState(carousel)).running).toBe(true);

  await carousel.hover();
  await expect.poll(async () => (await swiperState(carousel)).paused).toBe(true);
  await page.mouse.move(0, 0);
  await expect.poll(async () => (await swiperState(carousel)).paused).toBe(false);

  await carousel.focus();
  await expect.poll(async () => (await swiperState(carousel)).paused).toBe(true);
  await carousel.blur();
  await expect.poll(async () => (await swiperState(carousel)).paused).toBe(false);

  await carousel.dispatchEvent('touchstart');
  await expect.poll(async () => (await swiperState(carousel)).paused).toBe(true);
  await carousel.dispatchEvent('touchend');
  await expect.poll(async () => (await swiperState(carousel)).paused).toBe(false);
});

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the carousels do not play by themselves', async ({ page }) => {
    const carousel = await openList(page);
    const { index } = await swiperState(carousel);
    // Longer than the demo advertisements' period: a playing carousel would have moved on.
    await page.waitForTimeout(4_000);
    const after = await swiperState(carousel);
    expect(after.running).toBe(false);
    expect(after.index).toBe(index);
  });
});

test("an advertisement's own words are its picture's name", async ({ page }) => {
  await page.route('**/api/loadAds', async (route) => {
    const ads = (await (await route.fetch()).json()) as { img: string }[];
    await route.fulfill({
      json: ads.map((ad, i) => ({ ...ad, ...(i === 0 && { text: 'Approved layouts in Tenali' }) })),
    });
  });
  const carousel = await openList(page);
  await expect(carousel.getByRole('img', { name: 'Approved layouts in Tenali' })).toHaveCount(1);
  await expect(carousel.getByRole('img', { name: 'Advertisement' }).first()).toBeAttached();
});
