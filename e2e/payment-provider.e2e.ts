/*
 * Follows money through a payment gateway that the tests run beside the app's server, reached as
 * `standIn`. One test pays a registration on the hosted page and finds the new member in the list.
 * The other sets up a payment that is owed back, by making chosen gateway calls fail, and refunds
 * it from the operators' console. Both compare what the browser shows with what the gateway
 * recorded.
 */
import { test as base, expect } from '@playwright/test';
import { fillRegistration, freshNumber, payBrowser } from './support/membership';
import { startGatewayServer, type GatewayServer } from './support/gateway-server';
import { cards, loadingIndicator } from './support/screens';
import { addOperator, policyViolations, signIn } from './support/console';

const test = base.extend<object, { gatewayServer: GatewayServer }>({
  gatewayServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its first parameter.
    async ({}, use) => {
      const server = await startGatewayServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  // Sends relative paths, in the browser and in direct requests, to the server of this worker.
  baseURL: async ({ gatewayServer }, use) => use(gatewayServer.origin),
});

test('a registration paid on the provider page shows "Payment Done..." and lists the member', async ({
  page,
  gatewayServer,
}) => {
  const name = `Hosted Payer ${Date.now() % 100000}`;
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
  await fillRegistration(page, name, freshNumber());
  await page.getByRole('button', { name: 'Pay & Register' }).click();

  // The provider's hosted page, in its own origin, for the fee from the server's settings.
  const hosted = payBrowser(page);
  await expect(hosted.getByRole('heading')).toContainText('registration fee');
  // The hosted page writes the fee as "INR 1000.00", while the app's own pages write ₹1,000.00.
  await hosted.getByRole('button', { name: 'Pay INR 1000.00' }).click();
  // Back through the server's return to the success page, which the app knows.
  await expect(hosted.getByRole('heading', { name: 'Payment successful' })).toBeVisible();
  await expect(
    hosted.getByText(/^Receipt PLT\/\d\d-\d\d\/\d{6}: ₹1,000\.00, paid on/),
  ).toBeVisible();
  await expect(hosted.getByRole('link', { name: 'Open your receipt' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  await expect(page.getByText('Payment Done...')).toBeVisible();
  await expect(page).toHaveURL(/\/r-cprofile$/);
  const [link] = [...gatewayServer.standIn.links.values()];
  // The gateway counts in paise, a hundredth of a rupee, so 100000 is the ₹1,000.00 on the
  // receipt.
  expect(link).toMatchObject({ status: 'paid', amount: 100000, currency: 'INR' });
  // A virtual scroll keeps only the rows near the visible part in the document, so the new
  // member's card does not exist until the list is scrolled to its end.
  await page.locator('cdk-virtual-scroll-viewport').evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(cards(page).filter({ hasText: name })).toBeVisible();
});

test('a payment owed back is refunded from the console, through the provider, once', async ({
  page,
  request,
  gatewayServer,
}) => {
  const { standIn } = gatewayServer;
  // Starts collecting before the first page is opened, so that the check at the end of the test
  // covers the whole console visit.
  const refused = policyViolations(page);
  // Each lookup needs the ids found before it: a district belongs to a state, and a mandalam to
  // both.
  const [state] = (await (
    await request.post('/api/loadState', { data: { fetchall: 'state' } })
  ).json()) as { id: number }[];
  const [district] = (await (
    await request.post('/api/loadDistrict', { data: { state: state!.id } })
  ).json()) as { id: number }[];
  const [mandalam] = (await (
    await request.post('/api/loadMandalam', { data: { state: state!.id, dist: district!.id } })
  ).json()) as { id: number }[];
  const mob1 = freshNumber();
  // Returns the address of the payment link. Both calls use the same `mob1`, so the second
  // registration replaces the link made by the first.
  const sign = async (name: string) =>
    (await (
      await request.post('/api/sign', {
        data: {
          name,
          state: String(state!.id),
          district: String(district!.id),
          mandalam: String(mandalam!.id),
          mob1,
          mob2: '',
          mail: 'refund@example.com',
          address: '5, Refund Road',
          picname: '',
        },
      })
    ).json()) as string;
  const first = await sign('Paid Twice');
  // The first link's cancel goes unanswered, it is paid all the same, and the automatic refund
  // is refused: the payment waits in the console's queue.
  standIn.failNext(1);
  await sign('Paid Twice');
  // `first` is an address, while the gateway pays by link id, so the replaced link is found again
  // through its `short_url`.
  const stale = [...standIn.links.values()].find((link) => link.short_url === first)!;
  const paid = standIn.pay(stale.id);
  // Must come before the delivery, since the webhook is what sets off the automatic refund. The
  // server still answers 200: it has taken the event in, even though the refund was refused.
  standIn.failNext(1, 400);
  expect(await standIn.deliver(paid.webhook)).toBe(200);

  await signIn(page, await addOperator(gatewayServer.dataDir, `r${test.info().workerIndex}`));
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: 'Refunds' })
    .click();
  // Found by payment id, because both registrations share a name and a number.
  const row = page.locator('tbody tr').filter({ hasText: paid.paymentId });
  await expect(row).toContainText('refund failed');
  await row.getByRole('button', { name: 'Refund', exact: true }).click();
  await page.getByLabel('Reason').fill('Paid a replaced link');
  // Playwright dismisses a dialog nobody listens for, which would call the refund off, so the
  // listener is set before the click that opens it.
  page.once('dialog', (dialog) => dialog.accept());
  await page
    .getByRole('form', { name: 'Refund through the gateway' })
    .getByRole('button', { name: 'Refund' })
    .click();

  await expect(page.getByRole('status')).toContainText(
    'The gateway accepted the refund of ₹1,000.00',
  );
  await expect(row).toContainText('refund pending');
  // With the button gone while the refund is pending, the operator cannot send it a second time.
  await expect(row.getByRole('button', { name: 'Refund', exact: true })).toHaveCount(0);
  // The whole list is compared, so exactly one refund exists: the refused automatic one left no
  // entry, and the console added only its own.
  expect(standIn.refundsOf(paid.paymentId)).toEqual([
    expect.objectContaining({ amount: 100000, status: 'pending' }),
  ]);
  expect(refused).toEqual([]);
});
