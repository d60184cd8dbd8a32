/*
 * Drives the admin console through its pages, first at desktop width and then at phone width. Each
 * test makes its own operator, signs in, and finds things by role and label as a person would.
 * policyViolations is attached before the first page opens, and the list it returns is compared
 * with an empty one as the last step, so what the test did in between counts. The consultant test
 * writes to shared data and puts the address back before it ends.
 */
import { Secret, TOTP } from 'otpauth';
import { expect, test } from './support/fixtures';
import {
  addOperator,
  openSection,
  OPERATOR_PASSWORD,
  policyViolations,
  signIn,
} from './support/console';
import type { Page } from '@playwright/test';

// The console writes, so it runs against the server of the writing tests.
const dataDir = () => {
  // Read when a test asks, not on import, so the file loads without the variable. Unset or empty,
  // it stops the test here instead of passing undefined on as a path.
  const dir = process.env['E2E_WRITES_DATA_DIR'];
  if (!dir) throw new Error('E2E_WRITES_DATA_DIR is not set');
  return dir;
};
/**
 * The tag keeps tests apart and the worker index keeps parallel workers apart: 'dash' in worker 2
 * asks for dash2. Playwright starts a new worker after a failure, so a retry gets a new name too.
 */
const operatorName = (tag: string) => addOperator(dataDir(), `${tag}${test.info().workerIndex}`);

const rowsWith = (page: Page, text: string) => page.locator('tbody tr').filter({ hasText: text });

test.describe('the back office', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('the dashboard counts, and each figure opens its list, kept through a reload', async ({
    page,
  }) => {
    const refused = policyViolations(page);
    await signIn(page, await operatorName('dash'));
    await expect(
      page.getByRole('heading', { name: 'Server health: every check passes' }),
    ).toBeVisible();
    const active = page.getByRole('link', { name: /active members/ });
    // Taken from the page, so no fixed number ties the test to the data. Missing text becomes NaN
    // and empty text 0, and both fail the check below.
    const count = Number((await active.locator('.figure').textContent())?.trim());
    expect(count).toBeGreaterThan(0);

    await active.click();
    await expect(page.getByRole('heading', { name: 'Consultants', level: 1 })).toBeVisible();
    // The filter sits in the address, which is how the same list can come back after the reload.
    await expect(page).toHaveURL(/\/admin\/consultants\?status=active$/);
    await expect(page.getByText(`(${count} rows)`)).toBeVisible();
    await page.reload();
    await expect(page.getByLabel('Status')).toHaveValue('active');
    await expect(page.getByText(`(${count} rows)`)).toBeVisible();
    // Given an array, toHaveText checks the number of elements as well as each text. A page shows
    // at most 25 rows, so 40 active members need 25 labels and 7 need 7.
    await expect(page.locator('tbody .status')).toHaveText(
      Array(Math.min(count, 25)).fill('Active'),
    );
    expect(refused).toEqual([]);
  });

  test("a consultant's page edits every detail, explains a refusal, and keeps the history", async ({
    page,
    request,
    consultants,
  }) => {
    const refused = policyViolations(page);
    // The last consultant, while the test that deactivates one takes the first, so with two or
    // more in the list they do not meet on one record.
    const target = consultants.at(-1)!;
    await signIn(page, await operatorName('edit'));
    await openSection(page, 'Consultants');
    await page.getByLabel('Search').fill(target.name);
    await page.getByRole('button', { name: 'Search' }).click();
    await rowsWith(page, target.name).getByRole('link', { name: target.name }).click();
    await expect(page.getByRole('heading', { name: target.name, level: 1 })).toBeVisible();

    const form = page.getByRole('form', { name: 'Details' });
    // Five digits, to be refused. Label matching accepts part of a label, so exact keeps out
    // fields that merely contain the word.
    await form.getByLabel('Number', { exact: true }).fill('12345');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'The number must be 10 digits, such as 9876543210.',
    );

    // The valid number has to go back first, or the refusal would also stop the new address from
    // being saved.
    await form.getByLabel('Number', { exact: true }).fill(target.mob1);
    const address = `${test.info().workerIndex}, Edited Street, ${target.mandalam}`;
    await form.getByLabel('Address').fill(address);
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status').first()).toHaveText(`Saved ${target.name}.`);
    // One row exactly: a change missing from the history fails, and so does one written twice.
    await expect(rowsWith(page, 'edit').filter({ hasText: address })).toHaveCount(1);

    // Asks the API instead of the console page, which shows that the saved address is what a
    // profile request gets. The array pattern needs exactly one profile but lets it have other
    // fields.
    const profile = await request.post('/api/indProfile', { data: { id: target.id } });
    expect(await profile.json()).toMatchObject([{ address }]);
    // Put back as it was, for the other tests.
    await form.getByLabel('Address').fill(target.address);
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status').first()).toHaveText(`Saved ${target.name}.`);
    expect(refused).toEqual([]);
  });

  test('with two-factor sign-in the operator gets in with a code and not without', async ({
    page,
  }) => {
    const refused = policyViolations(page);
    const name = await operatorName('totp');
    await signIn(page, name);
    await page.getByRole('link', { name: new RegExp(`Signed in as ${name}`) }).click();
    await expect(page.getByRole('heading', { name: 'Your account' })).toBeVisible();
    await page.getByRole('button', { name: 'Set it up' }).click();
    await expect(
      page.getByRole('img', { name: 'QR code for the authenticator app' }),
    ).toBeVisible();
    const key = (await page.locator('code.secret').textContent())!.trim();
    // The test plays the authenticator app, with the key shown as text beside the QR code. The
    // library's defaults apply, six digits and a 30-second period, so the server has to use the
    // same.
    const app = new TOTP({ secret: Secret.fromBase32(key) });
    await page.getByLabel('Code from the app').fill(app.generate());
    await page.getByRole('button', { name: 'Turn on' }).click();
    await expect(page.getByRole('region', { name: 'Recovery codes' }).locator('li')).toHaveCount(
      10,
    );
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();

    await page.getByLabel('Name').fill(name);
    await page.getByLabel('Password').fill(OPERATOR_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const code = page.getByLabel('Code from your authenticator app');
    // The right password alone does not finish the sign-in: the form goes on to ask for the code
    // and puts the cursor there.
    await expect(code).toBeFocused();
    await code.fill('000000');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The refusal must leave the code field in place, since the next step fills it again.
    await expect(page.getByRole('alert')).toHaveText(/^That code is wrong/);
    // The next period's code: the one used to turn it on has been taken.
    await code.fill(app.generate({ timestamp: Date.now() + 30_000 }));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
    expect(refused).toEqual([]);
  });

  test('the payments list shows every column on a 1366 px screen', async ({ page }) => {
    const refused = policyViolations(page);
    await signIn(page, await operatorName('pay'));
    await openSection(page, 'Payments');
    const last = page.getByRole('columnheader', { name: 'Payment', exact: true });
    const box = (await last.boundingBox())!;
    // The right edge is x plus width: a column at 1250 that is 100 wide ends at 1350 and fits, one
    // at 1300 ends at 1400 and does not.
    expect(box.x + box.width).toBeLessThanOrEqual(1366);
    const wrap = page.locator('.table-wrap');
    // scrollWidth exceeds clientWidth when the content is wider than its box, so this also catches
    // a table that has to be scrolled sideways.
    expect(await wrap.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    expect(refused).toEqual([]);
  });
});

test.describe('the back office on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('lists are cards that fit the screen, with a wide search box and actions in reach', async ({
    page,
  }) => {
    const refused = policyViolations(page);
    await signIn(page, await operatorName('phone'));
    await openSection(page, 'Consultants');
    const search = await page.getByLabel('Search').boundingBox();
    expect(search!.width).toBeGreaterThan(300);
    const firstRow = page.locator('tbody tr').first();
    await expect(firstRow.getByText('Status', { exact: true })).toBeHidden();
    // Both edges are checked for each button, because a layout can push one off the left side as
    // well as the right.
    for (const action of [
      firstRow.getByRole('link', { name: 'Open' }),
      firstRow.getByRole('button').first(),
    ]) {
      const box = (await action.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
    for (const section of ['Consultants', 'Payments', 'Layouts', 'Audit']) {
      await openSection(page, section);
      // Waits for a row before measuring, since a table still empty could fit where a filled one
      // does not.
      await expect(page.locator('tbody tr').first()).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        390,
      );
    }
    expect(refused).toEqual([]);
  });
});
