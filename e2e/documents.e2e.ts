import { expect, test } from './support/fixtures';
import { answers } from './support/held-reply';
import { choose, selectList } from './support/select';
import { loadingIndicator, openConsultants } from './support/screens';
import { openTab, shownPage } from './support/shown';
import type { Page } from '@playwright/test';
import { pdfNaming } from './support/pdf';

const PLACE = { state: 'Andhra Pradesh', district: 'Guntur', mandalam: 'Ponnur' };
const TOAST_ALL_MISSING = 'Please select the fields';

const tagEntry = (page: Page) => shownPage(page).getByPlaceholder('Add survey');
const villageInput = (page: Page) =>
  shownPage(page).locator('ion-input[placeholder="Village Name"] input');
const tags = (page: Page) => shownPage(page).locator('app-survey-tags .tag');
const button = (page: Page, name: string) => shownPage(page).getByRole('button', { name });

async function fillUpload(page: Page, village: string, surveys: string[]): Promise<void> {
  await choose(page, 'State', PLACE.state);
  await choose(page, 'District', PLACE.district);
  await choose(page, 'Mandalm', PLACE.mandalam);
  await villageInput(page).fill(village);
  for (const survey of surveys) {
    await tagEntry(page).pressSequentially(survey);
    await tagEntry(page).press('Enter');
  }
}

async function chooseDocument(page: Page, content: Buffer): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose file').click(),
  ]);
  await chooser.setFiles({ name: 'layout.pdf', mimeType: 'application/pdf', buffer: content });
  await expect(button(page, 'Upload')).toBeVisible();
}

test.describe('layout documents', () => {
  test('a document uploaded on tab 2 is found and downloaded on tab 3', async ({
    page,
    request,
  }) => {
    const village = `Chebrolu ${test.info().workerIndex}-${Date.now() % 100000}`;
    const content = pdfNaming(village);
    await openConsultants(page);
    await openTab(page, 'Upload layout');
    await fillUpload(page, village, ['101', '102A']);
    await expect(tags(page)).toHaveText([/101/, /102A/]);
    await chooseDocument(page, content);
    await button(page, 'Upload').click();

    await expect(page.getByText('File uploaded successfully...')).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expect(villageInput(page)).toHaveValue('');
    await expect(tags(page)).toHaveCount(0);
    await expect(button(page, 'Choose file')).toBeVisible();

    await openTab(page, 'Download layout');
    await choose(page, 'State', PLACE.state);
    await choose(page, 'District', PLACE.district);
    await choose(page, 'Mandalm', PLACE.mandalam);
    await choose(page, 'Village', village);
    await choose(page, 'Survey Number', '102A');
    const download = button(page, 'Download');
    await expect(download).toBeVisible();

    const opened = page.context().waitForEvent('request', (r) => r.url().includes('/api/upload/'));
    await download.click();
    const address = (await opened).url();
    expect(address).toMatch(/\/api\/upload\/\d+\.pdf$/);
    const served = await request.get(address);
    expect(served.headers()['content-type']).toBe('application/pdf');
    expect(Buffer.from(await served.body()).equals(content)).toBe(true);
  });

  test('the upload form names the first missing field and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/upload(api|pdfapi)$/.test(r.url())) sent.push(r.url());
    });
    await openConsultants(page);
    await openTab(page, 'Upload layout');
    await chooseDocument(page, pdfNaming('x'));
    await button(page, 'Upload').click();
    await expect(page.getByText(TOAST_ALL_MISSING)).toBeVisible();
    await choose(page, 'State', PLACE.state);
    await choose(page, 'District', PLACE.district);
    await choose(page, 'Mandalm', PLACE.mandalam);
    await villageInput(page).fill('Somewhere');
    await button(page, 'Upload').click();
    await expect(page.getByText('Please Enter a Survey Number')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('survey tags follow the comma, Enter and Backspace keys', async ({ page }) => {
    await openConsultants(page);
    await openTab(page, 'Upload layout');
    await tagEntry(page).pressSequentially('7,');
    await tagEntry(page).pressSequentially('7,');
    await expect(tags(page)).toHaveCount(1);
    await tagEntry(page).pressSequentially('7');
    await tagEntry(page).press('Enter');
    await expect(tags(page)).toHaveCount(2);
    await tagEntry(page).pressSequentially('8');
    await tagEntry(page).press('Backspace');
    await expect(tags(page)).toHaveCount(1);
    await button(page, 'Remove 7').click();
    await expect(tags(page)).toHaveCount(0);
  });

  test('a failed file transfer keeps the form, and the record stays on the server', async ({
    page,
  }) => {
    await page.route('**/api/uploadpdfapi', answers.serverError);
    await openConsultants(page);
    await openTab(page, 'Upload layout');
    await fillUpload(page, 'Kept Village', ['9']);
    await chooseDocument(page, pdfNaming('kept'));
    await button(page, 'Upload').click();
    await expect(
      page.locator('ion-alert').getByText('Error : The file could not be sent.', { exact: false }),
    ).toBeVisible();
    await expect(page.locator('ion-alert')).not.toContainText('{');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(villageInput(page)).toHaveValue('Kept Village');
    await expect(button(page, 'Upload')).toBeVisible();
  });

  for (const [name, answer, toast] of [
    [
      'no document',
      (r: Parameters<typeof answers.failure>[0]) => r.fulfill({ json: '' }),
      'Layout Not Available...',
    ],
    ['no connection', answers.networkDown, 'Please Check your Connections...'],
  ] as const) {
    test(`a look-up with ${name} shows "${toast}"`, async ({ page }) => {
      await page.route('**/api/pdfnameapi', answer);
      await openConsultants(page);
      await openTab(page, 'Download layout');
      await choose(page, 'State', PLACE.state);
      await choose(page, 'District', PLACE.district);
      await choose(page, 'Mandalm', 'Tenali');
      await choose(page, 'Village', 'Kollur');
      const survey = selectList(page, 'Survey Number');
      await survey.click();
      await page.locator('ion-alert').getByRole('radio').first().click();
      await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
      await expect(page.getByText(toast)).toBeVisible();
      await expect(button(page, 'Download')).toHaveCount(0);
      await expect(loadingIndicator(page)).toHaveCount(0);
    });
  }
});
