import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const json = (status: number, body: unknown) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

/** The server as it answers with its database down: health names it, the session cannot be read. */
async function databaseDown(page: Page): Promise<void> {
  await page.route('**/api/health', (route) =>
    route.fulfill(json(503, { status: 'unavailable', failed: ['database'] })),
  );
  await page.route('**/api/admin/session', (route) =>
    route.fulfill(
      json(500, {
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'The server could not answer this request.',
      }),
    ),
  );
}

test.describe('the console when the server is unwell', () => {
  test('names the failing check over the sign-in form, and its health page loads', async ({
    page,
  }) => {
    await databaseDown(page);
    await page.goto('/admin/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    const banner = page.getByRole('alert').filter({ hasText: 'failing check' });
    await expect(banner).toContainText('Database takes writes');
    await expect(banner).toContainText('journalctl');

    await banner.getByRole('link', { name: 'Server health' }).click();
    await expect(page.getByRole('heading', { name: 'Server health', level: 1 })).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: 'Failing' })).toHaveText(
      /Failing\s+Database takes writes/,
    );
    await expect(page.getByRole('listitem').filter({ hasText: 'OK' })).toHaveCount(3);
  });

  test('tells a signed-in operator what the failing check found, and what to see to', async ({
    page,
  }) => {
    const found = 'does not take writes: database or disk is full';
    await page.route('**/api/health', (route) =>
      route.fulfill(json(503, { status: 'unavailable', failed: ['database'] })),
    );
    await page.route('**/api/admin/session', (route) =>
      route.fulfill(
        json(200, {
          name: 'asha',
          role: 'admin',
          twoFactor: false,
          recoveryCodesLeft: 0,
          timeZone: 'Asia/Kolkata',
        }),
      ),
    );
    await page.route('**/api/admin/health', (route) =>
      route.fulfill(
        json(200, {
          ok: false,
          checks: [{ name: 'database', ok: false, detail: found }],
          notices: [{ name: 'two-factor-key', detail: 'cannot be read with operator-secrets.key' }],
        }),
      ),
    );
    await page.goto('/admin/health');
    const banner = page.getByRole('alert').filter({ hasText: 'failing check' });
    await expect(banner).toContainText('Database takes writes');
    await expect(banner).toContainText(found);
    await expect(page.getByRole('status').filter({ hasText: 'Two-factor key' })).toContainText(
      'operator-secrets.key',
    );
  });
});
