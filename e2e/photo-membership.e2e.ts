import { expect, test } from './support/fixtures';
import type { Consultant } from './support/consultants';
import {
  ENGLISH_LABELS,
  choosePhoto,
  fillRegistration,
  freshNumber,
  payAndClose,
  signIn,
} from './support/membership';
import { LIST_SCREEN, cards } from './support/screens';
import { expectShown, shownPage } from './support/shown';
import type { APIRequestContext, Page } from '@playwright/test';

const PHOTO = 'src/assets/imgs/user-okay.png';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expectShown(page, LIST_SCREEN);
  await expect(cards(page).first()).toBeVisible();
}

/** The listed consultant named `name`, as the server lists it now. */
async function listed(request: APIRequestContext, name: string): Promise<Consultant | undefined> {
  const reply = await request.post('/api/rcProfile', { data: { fetchall: 'loadall' } });
  const all = (await reply.json()) as Consultant[];
  return all.find((c) => c.name === name);
}

const pressPay = (page: Page, label: string) =>
  shownPage(page).getByRole('button', { name: label }).click();

test.describe('a photo the link lost', () => {
  for (const [locale, tab, pay, words] of [
    ['te-IN', 'నమోదు', 'చెల్లించి నమోదు చేసుకోండి', /^మీ ఫోటో ఇంకా పంపబడలేదు/],
    ['hi-IN', 'पंजीकरण', 'भुगतान करें और पंजीकरण करें', /^आपकी फ़ोटो अभी भेजी नहीं जा सकी/],
  ] as const) {
    test(`is told in words in ${locale}, never as the transfer's error`, async ({ browser }) => {
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.route('**/api/uploadProFile', (route) => route.abort('internetdisconnected'));
      await openApp(page);
      const labels = {
        te: {
          tab,
          name: 'పూర్తి పేరు',
          state: 'రాష్ట్రం',
          district: 'జిల్లా',
          mandalam: 'మండలం',
          mob1: 'మొబైల్ నంబర్ 1 (ప్రధాన)*',
          mail: 'ఈమెయిల్',
          ok: 'సరే',
        },
        hi: {
          tab,
          name: 'पूरा नाम',
          state: 'राज्य',
          district: 'ज़िला',
          mandalam: 'मंडल',
          mob1: 'मोबाइल नंबर 1 (मुख्य)*',
          mail: 'ईमेल',
          ok: 'ठीक है',
        },
      }[locale === 'te-IN' ? 'te' : 'hi'];
      await fillRegistration(page, 'Photo Lost', freshNumber(), labels);
      await shownPage(page).locator('.photo-button').click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('ion-action-sheet button').first().click(),
      ]);
      await chooser.setFiles(PHOTO);
      await pressPay(page, pay);
      const alert = page.locator('ion-alert');
      await expect(alert.getByText(words)).toBeVisible();
      await expect(alert).not.toContainText('{');
      await expect(alert).not.toContainText('CONNECTION');
      await context.close();
    });
  }

  test('is sent again until it lands, and the paid consultant is listed with it', async ({
    page,
    request,
  }) => {
    const name = `Photo Later ${Date.now() % 100000}`;
    let refused = 0;
    // The first two transfers meet a dropped link; the third one goes through.
    await page.route('**/api/uploadProFile', async (route) => {
      if (refused < 2) {
        refused += 1;
        await route.abort('internetdisconnected');
      } else await route.continue();
    });
    await openApp(page);
    await fillRegistration(page, name, freshNumber(), ENGLISH_LABELS);
    await choosePhoto(page);
    await pressPay(page, 'Pay & Register');
    await expect(
      page.locator('ion-alert').getByText(/^Your photo could not be sent yet/),
    ).toBeVisible();
    await payAndClose(page);
    await expect(page.getByText('Payment Done...')).toBeVisible();
    await expect
      .poll(async () => (await listed(request, name))?.picname ?? '', { timeout: 20_000 })
      .toMatch(/^\d+\.jpg$/);
    expect(refused).toBe(2);
  });
});

test('a member without a photo adds one from Manage Membership', async ({ page, request }) => {
  const name = `Photo Added ${Date.now() % 100000}`;
  const number = freshNumber();
  await openApp(page);
  await fillRegistration(page, name, number, ENGLISH_LABELS);
  await pressPay(page, 'Pay & Register');
  await payAndClose(page);
  await expect(page.getByText('Payment Done...')).toBeVisible();
  await expect.poll(async () => (await listed(request, name))?.picname).toBe('');

  await signIn(page, number);
  await expectShown(page, 'page-managemember');
  await shownPage(page).getByRole('button', { name: 'Add or change your photo' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'From Gallery...' }).click(),
  ]);
  await chooser.setFiles(PHOTO);
  await expect(page.getByText('Your photo is saved; the list shows it shortly.')).toBeVisible();
  await expect.poll(async () => (await listed(request, name))?.picname).toMatch(/^\d+\.jpg$/);
});
