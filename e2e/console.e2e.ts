/*
 * Works the operator console at desktop size and checks what each change does in the app, opened
 * as a second page at phone size. The console page stays open beside it, so a test can change
 * something, look in the app and go back. The consultant is restored and the advertisement removed
 * before their tests end, while the layout stays hidden under a village name made for that run.
 * Each test also ends by requiring that no policy violation was recorded.
 */
import sharp from 'sharp';
import { expect, test } from './support/fixtures';
import { addOperator, openSection, placeIds, policyViolations, signIn } from './support/console';
import { pdfNaming } from './support/pdf';
import { choose, selectList } from './support/select';
import { cards, loadingIndicator, openConsultants } from './support/screens';
import type { Page } from '@playwright/test';

// The console writes, so it runs against the server of the writing tests.
const dataDir = () => {
  const dir = process.env['E2E_WRITES_DATA_DIR'];
  if (!dir) throw new Error('E2E_WRITES_DATA_DIR is not set');
  return dir;
};

/**
 * Holds for the whole file and switches off any phone emulation. App pages are resized later with
 * setViewportSize, which changes their size but not their touch setting.
 */
const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
test.use(desktop);

/** The console's table rows whose text holds `text`. */
const rowsWith = (page: Page, text: string) => page.locator('tbody tr').filter({ hasText: text });

test.describe('the operator console', () => {
  test('refuses a wrong password, signs in with the right one, runs under its policy', async ({
    page,
  }) => {
    const refused = policyViolations(page);
    const name = await addOperator(dataDir(), `a${test.info().workerIndex}`);
    await page.goto('/admin/consultants');
    // Without a session, any section leads to the form.
    await expect(page).toHaveURL(/\/admin\/sign-in$/);
    await page.getByLabel('Name').fill(name);
    await page.getByLabel('Password').fill('not the password at all');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // One message covers both fields, so it does not tell which of them was wrong.
    await expect(page.getByRole('alert')).toHaveText('The name or the password is wrong.');

    await signIn(page, name);
    await expect(page.getByText(`Signed in as ${name}`)).toBeVisible();
    await openSection(page, 'Audit');
    // The row must hold both the operator's name and the action, as other tests sign in on the
    // same server. More than one may match, so the first is enough.
    await expect(rowsWith(page, name).filter({ hasText: 'sign-in' }).first()).toBeVisible();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Goes straight to a section's address, which shows that signing out ended the session and did
    // not just change the page.
    await page.goto('/admin/audit');
    await expect(page).toHaveURL(/\/admin\/sign-in$/);
    expect(refused).toEqual([]);
  });

  test('deactivating a consultant takes them off the app, restoring brings them back', async ({
    page,
    consultants,
  }) => {
    const refused = policyViolations(page);
    const [target] = consultants;
    if (!target) throw new Error('the demo data lists consultants');
    await signIn(page, await addOperator(dataDir(), `c${test.info().workerIndex}`));
    await openSection(page, 'Consultants');
    await page.getByLabel('Search').fill(target.name);
    await page.getByRole('button', { name: 'Search' }).click();
    const row = rowsWith(page, target.name);
    // Exactly one row, since the clicks below need a single match. The locator is looked up again
    // at each use, so it still works after the row has changed.
    await expect(row).toHaveCount(1);

    // Has to be set before the click: Playwright dismisses a dialog nobody listens for, and the
    // consultant would stay active. It answers one dialog only.
    page.once('dialog', (dialog) => dialog.accept());
    await row.getByRole('button', { name: 'Deactivate' }).click();
    await expect(page.getByRole('status')).toHaveText(`Deactivated ${target.name}.`);
    await expect(row.getByRole('button', { name: 'Restore' })).toBeVisible();

    const app = await page.context().newPage();
    await app.setViewportSize({ width: 390, height: 844 });
    await openConsultants(app);
    await expect(cards(app).filter({ hasText: target.name })).toHaveCount(0);

    await row.getByRole('button', { name: 'Restore' }).click();
    await expect(page.getByRole('status')).toHaveText(`Restored ${target.name}.`);
    // Opened again, because the list on this page dates from before the restore.
    await openConsultants(app);
    await expect(cards(app).filter({ hasText: target.name }).first()).toBeVisible();

    await openSection(page, 'Audit');
    await expect(rowsWith(page, 'deactivate').first()).toBeVisible();
    expect(refused).toEqual([]);
  });

  test('an uploaded advertisement plays in the app carousel', async ({ page }) => {
    const refused = policyViolations(page);
    await signIn(page, await addOperator(dataDir(), `d${test.info().workerIndex}`));
    await openSection(page, 'Advertisements');
    // Made in memory, so the test needs no picture file. Its 720 by 240 pixels are the size the
    // status message must report.
    const banner = await sharp({
      create: { width: 720, height: 240, channels: 3, background: '#c62828' },
    })
      .png()
      .toBuffer();
    await page.getByLabel('Picture (JPEG, PNG or WebP)').setInputFiles({
      name: 'banner.png',
      mimeType: 'image/png',
      buffer: banner,
    });
    // Before it is saved, the picture shows as the carousel will crop it.
    await expect(page.getByRole('status')).toContainText('720 × 240 px.');
    await expect(
      page.getByRole('img', { name: /^The picture on a phone \d+ px wide$/ }),
    ).toHaveCount(2);
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect(page.getByRole('status')).toHaveText(/^Added banner\.png/);
    const added = page.locator('img.thumb').last();
    // Takes the last thumbnail as the new one and cuts the leading /api/, leaving a path such as
    // ads/ad-1f.png. That part is the same wherever the picture is shown, so it can be searched
    // for in the app and again in the console.
    const img = (await added.getAttribute('src'))!.replace(/^\/api\//, '');
    // The stored name is not the uploaded banner.png but one made of hexadecimal digits.
    expect(img).toMatch(/^ads\/ad-[0-9a-f]+\.png$/);

    const app = await page.context().newPage();
    await app.setViewportSize({ width: 390, height: 844 });
    await openConsultants(app);
    const slides = app
      .locator('section.group')
      .first()
      .locator(`img[alt="Advertisement"][src$="${img}"]`);
    // Attached is enough: a carousel keeps slides off screen until their turn, so waiting for this
    // one to be visible would depend on timing.
    await expect(slides.first()).toBeAttached();

    // Taken away again, so the other tests see the carousel they expect.
    page.once('dialog', (dialog) => dialog.accept());
    // Finds the row by its picture, so only the advertisement added here is removed.
    await rowsWith(page, 'On')
      .filter({ has: page.locator(`img[src$="${img}"]`) })
      .getByRole('button', { name: 'Remove' })
      .click();
    await expect(page.getByRole('status')).toHaveText('Removed.');
    expect(refused).toEqual([]);
  });

  test('a hidden layout is no longer offered on the download tab', async ({ page, request }) => {
    const refused = policyViolations(page);
    const place = { state: 'Andhra Pradesh', district: 'Guntur', mandalam: 'Tenali' };
    // The worker index and the time make the village and the file name differ between workers and
    // runs, so the search below finds one row.
    const village = `Hidden ${test.info().workerIndex}-${Date.now() % 100000}`;
    const pdf = `${Date.now()}${test.info().workerIndex}.pdf`;
    const ids = await placeIds(request, place);
    // Sends the layout's details first and the file second. The two belong together through the
    // pdf name, which both requests carry.
    await request.post('/api/uploadapi', { data: { ...ids, village, survey: ['5'], pdf } });
    const filed = await request.post('/api/uploadpdfapi', {
      multipart: { file: { name: pdf, mimeType: 'application/pdf', buffer: pdfNaming(village) } },
    });
    expect(await filed.json()).toBe('Success');

    await signIn(page, await addOperator(dataDir(), `l${test.info().workerIndex}`));
    await openSection(page, 'Layouts');
    await page.getByLabel('Search').fill(village);
    await page.getByRole('button', { name: 'Search' }).click();
    const row = rowsWith(page, village);
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: 'Hide' }).click();
    await expect(page.getByRole('status')).toHaveText(`${pdf} is hidden from the app.`);

    const app = await page.context().newPage();
    await app.setViewportSize({ width: 390, height: 844 });
    await openConsultants(app);
    await app.getByRole('tab', { name: 'Download layout', exact: true }).click();
    await expect(loadingIndicator(app)).toHaveCount(0);
    await choose(app, 'State', place.state);
    await choose(app, 'District', place.district);
    await choose(app, 'Mandalm', place.mandalam);
    // Opened by hand and not through choose, because the village looked for is expected to be
    // missing.
    await selectList(app, 'Village').click();
    const dialog = app.locator('ion-alert');
    // Waits for at least one option, since a list not yet filled would also lack the village. This
    // needs another visible layout in the same mandalam.
    await expect(dialog.getByRole('radio').first()).toBeVisible();
    await expect(dialog.getByRole('radio', { name: village })).toHaveCount(0);
    // Hiding also closes the file's own address, so a link kept from earlier stops working.
    expect((await request.get(`/api/upload/${pdf}`)).status()).toBe(404);
    expect(refused).toEqual([]);
  });
});
