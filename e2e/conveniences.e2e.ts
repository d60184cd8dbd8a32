/*
 * Exercises three separate behaviours: the contact links and sharing on a consultant's profile,
 * the margin of the maskable icon, and pulling the consultant list down. The profile test replaces
 * the browser's share call before the app loads, reads back what the app handed over, and follows
 * the shared link to the same profile. The icon test opens no page and reads the pixels of the
 * image file instead. The pull test starts listening for the two list requests before it sends raw
 * touch events.
 */
import { expect, test } from './support/fixtures';
import { hasSecondNumber, firstWhere } from './support/consultants';
import {
  expectProfileOf,
  loadingIndicator,
  openConsultants,
  photoButtonOf,
} from './support/screens';

test.describe('conveniences', () => {
  test('the profile links its numbers and mail, and shares a link that opens it', async ({
    page,
    consultants,
  }) => {
    // The checks below use `mob2!`, so a consultant without a second number would not do here.
    const consultant = firstWhere(consultants, 'with two numbers', hasSecondNumber);
    // The browser's share sheet, as the Web Share API presents it: what it was handed is kept.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          (window as unknown as { shared: ShareData[] }).shared.push(data);
        },
      });
      // Init scripts run again on every page load, so this array starts empty each time. What was
      // shared has to be read before the `goto` at the end of the test.
      (window as unknown as { shared: ShareData[] }).shared = [];
    });
    await openConsultants(page);
    await photoButtonOf(page, consultant).click();
    await expect(loadingIndicator(page)).toHaveCount(0);
    const record = page.getByTestId('profile-record');
    await expect(record.getByRole('link', { name: consultant.mob1 })).toHaveAttribute(
      'href',
      `tel:${consultant.mob1}`,
    );
    await expect(record.getByRole('link', { name: consultant.mob2! })).toHaveAttribute(
      'href',
      `tel:${consultant.mob2}`,
    );
    await expect(record.getByRole('link', { name: consultant.mail })).toHaveAttribute(
      'href',
      `mailto:${consultant.mail}`,
    );

    await page.getByRole('button', { name: 'Share' }).click();
    const shared = () => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    // The click returns before the app has necessarily called `share`, so the count is polled.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [item] = await shared();
    expect(item.title).toContain(consultant.name);
    expect(item.text).toContain(consultant.mob1);
    expect(item.text).toContain(consultant.mob2!);
    await page.goto(item.url!);
    await expectProfileOf(page, consultant);
  });
});

test('the maskable icon keeps its drawing inside the safe zone', async () => {
  const sharp = (await import('sharp')).default;
  const { data, info } = await sharp('src/assets/icons/icon-512-maskable.png')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    // Raw pixels lie row after row, one byte per channel. With a width of 512 and 4 channels, the
    // pixel at (10, 2) starts at (2 * 512 + 10) * 4 = 4136.
    const offset = (y * info.width + x) * info.channels;
    return [data[offset]!, data[offset + 1]!, data[offset + 2]!];
  };
  const background = at(0, 0);
  // Launchers may cut the icon to any shape that holds the centred circle of 80% of its width.
  const safe = info.width * 0.4;
  let drawnInside = 0;
  for (let y = 0; y < info.height; y += 2) {
    for (let x = 0; x < info.width; x += 2) {
      // For a 512-pixel icon the radius is 204.8: (256, 50) is 206 from the centre and counts as
      // outside, (256, 52) is 204 away and counts as inside.
      const outside = Math.hypot(x - info.width / 2, y - info.height / 2) > safe;
      const isBackground = at(x, y).every((v, i) => Math.abs(v - background[i]!) <= 2);
      if (outside && !isBackground) throw new Error(`drawn outside the safe zone at ${x},${y}`);
      if (!outside && !isBackground) drawnInside++;
    }
  }
  // An icon of one flat colour would pass the loop above, so a minimum of drawn samples is
  // required as well.
  expect(drawnInside).toBeGreaterThan(1000);
});

test('pulling the consultant list down loads it again', async ({ page }) => {
  await openConsultants(page);
  // Only requests sent after this call are seen, so the wait is set up before the gesture and
  // awaited after it.
  const reloaded = Promise.all([
    page.waitForRequest('**/api/loadAds'),
    page.waitForRequest('**/api/rcProfile'),
  ]);
  // A finger dragging the top of the list down by a third of the screen.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 260);
  // Thirty moves of 10 pixels carry the finger 300 pixels from its start at 260, as a drag rather
  // than one jump.
  for (let y = 270; y <= 560; y += 10) await touch('touchMove', y);
  await touch('touchEnd', 560);
  await reloaded;
  await expect(loadingIndicator(page)).toHaveCount(0);
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});
