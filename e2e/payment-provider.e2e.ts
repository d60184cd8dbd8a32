import { test as base, expect } from '@playwright/test';
import { fillRegistration, freshNumber, payBrowser } from './support/membership';
import { startGatewayServer, type GatewayServer } from './support/gateway-server';
import { cards, loadingIndicator } from './support/screens';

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
  expect(link).toMatchObject({ status: 'paid', amount: 100000, currency: 'INR' });
  await page.locator('cdk-virtual-scroll-viewport').evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(cards(page).filter({ hasText: name })).toBeVisible();
});
