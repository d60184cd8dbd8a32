import { expect, test } from './support/fixtures';
import { answers } from './support/held-reply';
import { choose, selectList } from './support/select';
import { loadingIndicator, openConsultants } from './support/screens';
import type { Page } from '@playwright/test';

const PLACE = { state: 'Andhra Pradesh', district: 'Guntur', mandalam: 'Ponnur' };
const TOAST_ALL_MISSING = 'Please select the fields';

/** A small, valid one-page PDF whose text names the village. */
function pdfNaming(village: string): Buffer {
  const text = `BT /F1 18 Tf 40 100 Td (Layout of ${village}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets = objects.map((object, i) => {
    const offset = body.length;
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

const TAB_SCREENS: Record<string, string> = {
  'Upload layout': 'page-home',
  'Download layout': 'page-contact',
};

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  // The tab left behind stays in the page and shows until the switch has ended.
  await expect(page.locator(TAB_SCREENS[name] ?? 'page-r-cprofile')).toBeVisible();
  await expect(page.locator('ion-tabs .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(loadingIndicator(page)).toHaveCount(0);
}

const tagEntry = (page: Page) => page.getByPlaceholder('Add survey');
const villageInput = (page: Page) => page.locator('ion-input[placeholder="Village Name"] input');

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
    page.getByRole('button', { name: 'Choose file' }).click(),
  ]);
  await chooser.setFiles({ name: 'layout.pdf', mimeType: 'application/pdf', buffer: content });
  await expect(page.getByRole('button', { name: 'Upload' })).toBeVisible();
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
    await expect(page.locator('app-survey-tags .tag')).toHaveText([/101/, /102A/]);
    await chooseDocument(page, content);
    await page.getByRole('button', { name: 'Upload' }).click();

    await expect(page.getByText('File uploaded successfully...')).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expect(villageInput(page)).toHaveValue('');
    await expect(page.locator('app-survey-tags .tag')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Choose file' })).toBeVisible();

    await openTab(page, 'Download layout');
    await choose(page, 'State', PLACE.state);
    await choose(page, 'District', PLACE.district);
    await choose(page, 'Mandalm', PLACE.mandalam);
    await choose(page, 'Village', village);
    await choose(page, 'Survey Number', '102A');
    const download = page.getByRole('button', { name: 'Download' });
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
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect(page.getByText(TOAST_ALL_MISSING)).toBeVisible();
    await choose(page, 'State', PLACE.state);
    await choose(page, 'District', PLACE.district);
    await choose(page, 'Mandalm', PLACE.mandalam);
    await villageInput(page).fill('Somewhere');
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect(page.getByText('Please Enter a Survey Number')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('survey tags follow the comma, Enter and Backspace keys', async ({ page }) => {
    await openConsultants(page);
    await openTab(page, 'Upload layout');
    const tags = page.locator('app-survey-tags .tag');
    await tagEntry(page).pressSequentially('7,');
    await tagEntry(page).pressSequentially('7,');
    await expect(tags).toHaveCount(1);
    await tagEntry(page).pressSequentially('7');
    await tagEntry(page).press('Enter');
    await expect(tags).toHaveCount(2);
    await tagEntry(page).pressSequentially('8');
    await tagEntry(page).press('Backspace');
    await expect(tags).toHaveCount(1);
    await page.getByRole('button', { name: 'Remove 7' }).click();
    await expect(tags).toHaveCount(0);
  });

  test('a failed file transfer keeps the form, and the record stays on the server', async ({
    page,
  }) => {
    await page.route('**/api/uploadpdfapi', answers.serverError);
    await openConsultants(page);
    await openTab(page, 'Upload layout');
    await fillUpload(page, 'Kept Village', ['9']);
    await chooseDocument(page, pdfNaming('kept'));
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect(page.locator('ion-alert').getByText(/^Error : \{/)).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(villageInput(page)).toHaveValue('Kept Village');
    await expect(page.getByRole('button', { name: 'Upload' })).toBeVisible();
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
      await expect(page.getByRole('button', { name: 'Download' })).toHaveCount(0);
      await expect(loadingIndicator(page)).toHaveCount(0);
    });
  }
});
