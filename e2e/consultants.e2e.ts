/*
 * Compares the consultant list on the screen with the data behind it: the consultants fixture, and
 * the advertisements fetched from the API. The list scrolls virtually, so only the groups near the
 * visible part are in the document, and the tests either check those or scroll first. Pictures are
 * checked twice, by their address and by a loaded width above zero, as a right address alone does
 * not prove that a picture arrived.
 */
import { expect, test } from './support/fixtures';
import { firstWhere, hasPhoto } from './support/consultants';
import { apiBase, cards, loadedWidth, openConsultants, photoButtonOf } from './support/screens';

interface Ad {
  /**
   * A path relative to the API's base address, which the test puts in front before comparing.
   */
  img: string;
}

test.describe('consultant list', () => {
  test('shows the listed consultants in order, three to a group under a carousel of every ad', async ({
    page,
    request,
    consultants,
  }) => {
    const ads = (await (
      await request.post('/api/loadAds', { data: { fetchall: 'loadall' } })
    ).json()) as Ad[];
    // With no advertisements, empty carousels would match an empty list and the checks below would
    // prove nothing.
    expect(ads.length, 'the demo data has ads').toBeGreaterThan(0);
    await openConsultants(page);

    const groups = page.locator('section.group');
    // Counts what is rendered now, not the groups of the whole list. The list is still at its top,
    // so the nth group on the page is also the nth of the data.
    const rendered = await groups.count();
    expect(rendered).toBeGreaterThan(0);
    for (let g = 0; g < rendered; g++) {
      const group = groups.nth(g);
      // Group 1 holds consultants 3, 4 and 5. The slice stops at the end of the list, so with 7
      // consultants group 2 has just one.
      const members = consultants.slice(g * 3, g * 3 + 3);
      const groupCards = group.getByTestId('consultant-card');
      await expect(groupCards).toHaveCount(members.length);
      for (const [i, consultant] of members.entries()) {
        await expect(groupCards.nth(i)).toContainText(consultant.name);
        await expect(groupCards.nth(i)).toContainText(consultant.address);
      }
      const carousel = group.locator('app-ad-carousel swiper-container');
      await expect(carousel).toHaveCount(1);
      await expect(carousel.locator('swiper-slide')).toHaveCount(ads.length);
      // The carousel loops, so the slides' order on the page need not be the play order.
      const sources = await carousel
        .locator('img[alt="Advertisement"]')
        .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
      // Both sides are sorted, so order does not matter but a missing, extra or repeated picture
      // does.
      expect(sources.sort()).toEqual(ads.map((ad) => apiBase(page) + ad.img).sort());
    }

    const firstCarouselAds = groups.first().locator('img[alt="Advertisement"]');
    await expect(firstCarouselAds.filter({ visible: true }).first()).toBeVisible();
    for (const ad of await firstCarouselAds.all()) {
      await expect.poll(() => loadedWidth(ad), { message: 'ad picture loads' }).toBeGreaterThan(0);
    }
  });

  test('reaches the last consultant by scrolling the list', async ({ page, consultants }) => {
    await openConsultants(page);
    // The last group is not in the document until the list is scrolled, so there is no card to
    // scroll to and the list itself is moved to its end.
    await page
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    const last = consultants[consultants.length - 1]!;
    await expect(cards(page).filter({ hasText: last.name }).last()).toBeVisible();
    const lastGroup = page.locator('section.group').last();
    // What is left over after full groups of three: 7 consultants leave 1. With 6 the remainder is
    // 0, which means a full last group, hence the 3.
    await expect(lastGroup.getByTestId('consultant-card')).toHaveCount(consultants.length % 3 || 3);
  });

  test('shows stored photos, and the built-in picture for a consultant without one', async ({
    page,
    consultants,
  }) => {
    const withPhoto = firstWhere(consultants, 'with a photo', hasPhoto);
    const withoutPhoto = firstWhere(consultants, 'without a photo', (c) => !hasPhoto(c));
    await openConsultants(page);
    // The stored photo comes from the API's base address, the built-in picture from the app's own
    // assets, so that one has no base in front.
    const cases = [
      { consultant: withPhoto, src: `${apiBase(page)}profiles/${withPhoto.picname}` },
      { consultant: withoutPhoto, src: 'assets/imgs/user.png' },
    ];
    for (const { consultant, src } of cases) {
      const photo = photoButtonOf(page, consultant).locator('img');
      // Brings the picture on screen first, as one that loads lazily might otherwise not be
      // fetched.
      await photo.scrollIntoViewIfNeeded();
      await expect(photo).toHaveAttribute('src', src);
      await expect
        .poll(() => loadedWidth(photo), { message: `photo of ${consultant.name} loads` })
        .toBeGreaterThan(0);
    }
  });
});
