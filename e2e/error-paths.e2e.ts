import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { answers, holdReply, type AnswerName } from './support/held-reply';
import {
  CONSULTANTS_URL,
  INTERNET_TOAST,
  NO_CONSULTANTS_TOAST,
  cards,
  loadingIndicator,
} from './support/screens';

/**
 * Sends the app to `path` with `endpoint` answered by `answer`, and checks the loading indicator
 * shows while the reply is on its way and is gone once it has arrived.
 */
async function openWithReply(page: Page, path: string, endpoint: string, answer: AnswerName) {
  const held = await holdReply(page, endpoint, answers[answer]);
  const sent: string[] = [];
  // The exchanges, which are POSTs: the page also fetches the pictures it shows from under /api/.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === 'POST' && pathname.startsWith('/api/')) {
      sent.push(pathname.slice('/api/'.length));
    }
  });
  await page.goto(path);
  await held.requested;
  await expect(page.getByText('Please wait...')).toBeVisible();
  held.release();
  await expect(loadingIndicator(page)).toHaveCount(0);
  return sent;
}

/**
 * The app makes its toast as it closes the indicator, and the indicator leaves the page only
 * after its closing animation; so a toast that is coming is there by then. Counted once, not
 * awaited: a toast leaves by itself, and waiting would see it gone.
 */
async function expectToast(page: Page, text: string | undefined) {
  if (text) await expect(page.getByText(text)).toBeVisible();
  else expect(await page.locator('ion-toast').count(), 'toasts shown').toBe(0);
}

test.describe('consultant list when an exchange fails', () => {
  const cases: {
    endpoint: 'loadAds' | 'rcProfile';
    answer: AnswerName;
    toast?: string;
    shows: 'nothing' | 'fallback carousel';
  }[] = [
    { endpoint: 'loadAds', answer: 'networkDown', toast: INTERNET_TOAST, shows: 'nothing' },
    { endpoint: 'loadAds', answer: 'notJson', toast: INTERNET_TOAST, shows: 'nothing' },
    { endpoint: 'loadAds', answer: 'serverError', toast: INTERNET_TOAST, shows: 'nothing' },
    { endpoint: 'loadAds', answer: 'failure', shows: 'nothing' },
    {
      endpoint: 'rcProfile',
      answer: 'failure',
      toast: NO_CONSULTANTS_TOAST,
      shows: 'fallback carousel',
    },
    { endpoint: 'rcProfile', answer: 'emptyList', shows: 'fallback carousel' },
    { endpoint: 'rcProfile', answer: 'networkDown', shows: 'nothing' },
    { endpoint: 'rcProfile', answer: 'notJson', shows: 'nothing' },
    { endpoint: 'rcProfile', answer: 'serverError', shows: 'nothing' },
  ];

  for (const { endpoint, answer, toast, shows } of cases) {
    test(`${endpoint} ${answer}: ${toast ? `toast "${toast}"` : 'no toast'}, shows ${shows}`, async ({
      page,
    }) => {
      const sent = await openWithReply(page, '/', endpoint, answer);
      await expect(page).toHaveURL(CONSULTANTS_URL);
      await expectToast(page, toast);
      expect(await cards(page).count(), 'cards shown').toBe(0);
      if (shows === 'fallback carousel') {
        const fallback = page.locator('app-ad-carousel.fallback');
        await expect(fallback).toBeVisible();
        await expect(fallback.locator('img[alt="Advertisement"]').first()).toBeVisible();
        await expect(page.locator('app-ad-carousel')).toHaveCount(1);
      } else {
        expect(await page.locator('app-ad-carousel').count(), 'carousels shown').toBe(0);
      }
      // A failed ad exchange ends the loading sequence: the consultants are never asked for.
      if (endpoint === 'loadAds') expect(sent).toEqual(['loadAds']);
    });
  }
});

test.describe('profile when its exchange fails', () => {
  const cases: { answer: AnswerName; toast?: string }[] = [
    { answer: 'failure' },
    { answer: 'networkDown', toast: INTERNET_TOAST },
    { answer: 'notJson', toast: INTERNET_TOAST },
    { answer: 'serverError', toast: INTERNET_TOAST },
  ];

  for (const { answer, toast } of cases) {
    test(`indProfile ${answer}: an empty card, ${toast ? `toast "${toast}"` : 'no toast'}`, async ({
      page,
    }) => {
      await openWithReply(page, '/profiledetails/1', 'indProfile', answer);
      await expectToast(page, toast);
      await expect(page.locator('ion-title')).toHaveText('Profile');
      await expect(page.locator('ion-card')).toBeVisible();
      expect(await page.getByTestId('profile-record').count(), 'records shown').toBe(0);
    });
  }
});
