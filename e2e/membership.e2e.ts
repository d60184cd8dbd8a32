import { expect, test } from './support/fixtures';
import { firstWhere } from './support/consultants';
import { answers, type AnswerName } from './support/held-reply';
import {
  choosePhoto,
  fillRegistration,
  freshNumber,
  payAndClose,
  payBrowser,
  registrationInput as input,
  signIn,
} from './support/membership';
import { LIST_SCREEN, cards, loadingIndicator, openConsultants } from './support/screens';
import { expectShown, openTab, shownPage } from './support/shown';
import type { Page } from '@playwright/test';

const button = (page: Page, name: string) => shownPage(page).getByRole('button', { name });

/** Scrolls the virtual list to its end and returns the card of `name`. */
async function cardNamed(page: Page, name: string) {
  await shownPage(page)
    .locator('cdk-virtual-scroll-viewport')
    .evaluate((e) => e.scrollTo(0, e.scrollHeight));
  const card = cards(page).filter({ hasText: name });
  await expect(card).toBeVisible();
  return card;
}

test.describe('registration', () => {
  test('a paid registration with a photo lands on a new frame with the new card', async ({
    page,
  }) => {
    const name = `Kiran Kumar ${test.info().workerIndex}${Date.now() % 1000}`;
    await openConsultants(page);
    await fillRegistration(page, name, freshNumber());
    await choosePhoto(page);
    await button(page, 'Pay & Register').click();

    await expect(payBrowser(page).getByText('₹1,000.00')).toBeVisible();
    await payAndClose(page);

    await expect(page.getByText('Payment Done...')).toBeVisible();
    await expect(page).toHaveURL(/\/r-cprofile$/);
    await expectShown(page, LIST_SCREEN);
    const card = await cardNamed(page, name);
    const photo = card.locator('img');
    await expect(photo).toHaveAttribute('src', /\/api\/profiles\/\d+\.jpg$/);
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // The form of the old frame is gone with it.
    await openTab(page, 'Register');
    await expect(input(page, 'Full Name')).toHaveValue('');
  });

  test('a cancelled payment registers nobody and still brings a fresh frame', async ({ page }) => {
    const name = `Cancelled ${Date.now() % 100000}`;
    const number = freshNumber();
    await openConsultants(page);
    await fillRegistration(page, name, number);
    await button(page, 'Pay & Register').click();
    await payBrowser(page).getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/r-cprofile$/);
    await expectShown(page, LIST_SCREEN);
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByText('Payment Done...')).toHaveCount(0);
    await expect(cards(page).filter({ hasText: name })).toHaveCount(0);
    // The number is not locked: the form accepts it again.
    await fillRegistration(page, name, number);
    await expect(page.getByText('Mobile Number Already Exsit...')).toHaveCount(0);
    await expect(button(page, 'Pay & Register')).toBeEnabled();
  });

  test('a registered number empties the field and disables "Pay & Register"', async ({
    page,
    consultants,
  }) => {
    await openConsultants(page);
    await fillRegistration(page, 'Someone', consultants[0]!.mob1);
    await expect(page.getByText('Mobile Number Already Exsit...')).toBeVisible();
    await expect(input(page, 'Contact number 1*')).toHaveValue('');
    await expect(button(page, 'Pay & Register')).toBeDisabled();
  });

  const signFailures: [AnswerName, string][] = [
    ['failure', 'Something went wrong...'],
    ['networkDown', 'Please check the internet..!'],
  ];
  for (const [answer, toast] of signFailures) {
    test(`a ${answer} registration keeps the form with "${toast}"`, async ({ page }) => {
      await page.route(
        '**/api/sign',
        answer === 'failure' ? (r) => r.fulfill({ json: 'Failed' }) : answers[answer],
      );
      await openConsultants(page);
      await fillRegistration(page, 'Kept', freshNumber());
      await button(page, 'Pay & Register').click();
      await expect(page.getByText(toast)).toBeVisible();
      await expect(loadingIndicator(page)).toHaveCount(0);
      await expect(input(page, 'Full Name')).toHaveValue('Kept');
      await expect(page.locator('iframe.in-app-browser-page')).toHaveCount(0);
    });
  }

  test('a failed photo upload says so in words and the registration goes on', async ({ page }) => {
    await page.route('**/api/uploadProFile', answers.serverError);
    await openConsultants(page);
    await fillRegistration(page, 'Photo Fails', freshNumber());
    await choosePhoto(page);
    await button(page, 'Pay & Register').click();
    await expect(
      page.locator('ion-alert').getByText(/^Your photo could not be sent yet/),
    ).toBeVisible();
    await expect(page.locator('ion-alert')).not.toContainText('{');
    await expect(page.locator('iframe.in-app-browser-page')).toBeVisible();
  });
});

test.describe('renewal', () => {
  async function openMembership(page: Page, number: string): Promise<void> {
    await signIn(page, number);
    await expectShown(page, 'page-managemember');
    await expect(shownPage(page).locator('ion-title')).toHaveText('Manage Membership');
  }

  /** Pays the renewal and closes the payment page, which ends on the consultant list. */
  async function renewAndReturn(page: Page): Promise<void> {
    await button(page, 'renew now').click();
    await payBrowser(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(payBrowser(page).getByRole('heading')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/r-cprofile$/);
    await expectShown(page, LIST_SCREEN);
  }

  test('renewing extends the membership by a year', async ({ page, consultants }) => {
    const member = consultants[consultants.length - 1]!;
    await openConsultants(page);
    await openMembership(page, member.mob1);
    const endDate = shownPage(page).getByTestId('end-date');
    await expect(endDate).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    const before = (await endDate.textContent())!;
    await expect(shownPage(page).getByTestId('days-left')).toHaveText(/^\d+ day\(s\) only left$/);

    await button(page, 'renew now').click();
    await payBrowser(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(payBrowser(page).getByRole('heading')).toHaveText('Membership renewed');
    // The receipt opens from the success page, and leads back to it.
    await payBrowser(page).getByRole('link', { name: 'Open your receipt' }).click();
    await expect(payBrowser(page).getByRole('heading', { name: 'Payment receipt' })).toBeVisible();
    await payBrowser(page).getByRole('link', { name: 'Back' }).click();
    await expect(payBrowser(page).getByRole('heading')).toHaveText('Membership renewed');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/r-cprofile$/);
    await expectShown(page, LIST_SCREEN);

    await openMembership(page, member.mob1);
    const after = new Date(`${before}T00:00:00Z`);
    after.setUTCFullYear(after.getUTCFullYear() + 1);
    await expect(endDate).toHaveText(after.toISOString().slice(0, 10));
    // Without a code proving the number, the server tells nobody the member's payments.
    await expect(shownPage(page).getByTestId('last-receipt')).toHaveCount(0);
  });

  // Reached without the frame under it, the screen still ends on a frame, a new one.
  // Each renews a seeded member of its own: the tests run beside others that renew.
  const reached: {
    how: string;
    member: string;
    open: (page: Page, number: string) => Promise<void>;
  }[] = [
    {
      how: 'reloaded',
      member: 'Naresh Reddy',
      open: async (page, number) => {
        await openConsultants(page);
        await openMembership(page, number);
        await page.reload();
      },
    },
    {
      how: 'opened from a link with ?member=',
      member: 'Kavitha Reddy',
      open: (page, number) => page.goto(`/managemember?member=${number}`).then(() => undefined),
    },
  ];
  for (const { how, member: name, open } of reached) {
    test(`a renewal on the membership screen ${how} returns to a new frame`, async ({
      page,
      consultants,
    }) => {
      const member = firstWhere(consultants, `named ${name}`, (c) => c.name === name);
      await open(page, member.mob1);
      await expectShown(page, 'page-managemember');
      const endDate = shownPage(page).getByTestId('end-date');
      await expect(endDate).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
      const before = (await endDate.textContent())!;

      await renewAndReturn(page);
      await expect(cards(page).first()).toBeVisible();

      await openMembership(page, member.mob1);
      await expect(endDate).not.toHaveText(before);
    });
  }

  test('an unknown number opens nothing', async ({ page }) => {
    await openConsultants(page);
    await signIn(page, '0000000000');
    await expect(page.getByText('Sorry! This number is not registered...')).toBeVisible();
    await expect(page).toHaveURL(/\/r-cprofile$/);
    await expect(loadingIndicator(page)).toHaveCount(0);
  });
});
