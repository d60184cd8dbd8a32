import { expect, test as base, type Page } from '@playwright/test';
import { test } from './support/fixtures';
import { freshNumber } from './support/membership';
import { startProofServer, type ProofServer } from './support/proof-server';
import { pdfNaming } from './support/pdf';
import { expectChoices, selectList } from './support/select';
import { expectShown, loadingIndicator, shownPage, TAB_SCREENS } from './support/shown';
import { cards } from './support/screens';

/** The screens' texts in each language, and how the demo layout's provenance reads in it. */
const LANGUAGES = [
  {
    locale: 'en-US',
    lang: 'en',
    ok: 'Ok',
    tabs: { upload: 'Upload layout', download: 'Download layout' },
    labels: ['State', 'District', 'Mandalm', 'Village', 'Survey Number'],
    filed: (date: string) => `Filed on ${date}, by someone not verified`,
    approval: 'Approval: LP No. 45/2023, DTCP Andhra Pradesh',
    notChecked: 'Not yet checked against the approval',
    approvalFields: ['Approval number (optional)', 'Approving authority (optional)'],
  },
  {
    locale: 'te-IN',
    lang: 'te',
    ok: 'సరే',
    tabs: { upload: 'లేఅవుట్ అప్‌లోడ్', download: 'లేఅవుట్ డౌన్‌లోడ్' },
    labels: ['రాష్ట్రం', 'జిల్లా', 'మండలం', 'గ్రామం', 'సర్వే నంబర్'],
    filed: (date: string) => `${date} న ఫైల్ చేశారు, ఫైల్ చేసినవారు ధృవీకరించబడలేదు`,
    approval: 'ఆమోదం: LP No. 45/2023, DTCP Andhra Pradesh',
    notChecked: 'ఆమోదంతో ఇంకా సరిచూడలేదు',
    approvalFields: ['ఆమోద సంఖ్య (ఐచ్ఛికం)', 'ఆమోదించిన సంస్థ (ఐచ్ఛికం)'],
  },
  {
    locale: 'hi-IN',
    lang: 'hi',
    ok: 'ठीक है',
    tabs: { upload: 'लेआउट अपलोड', download: 'लेआउट डाउनलोड' },
    labels: ['राज्य', 'ज़िला', 'मंडल', 'गाँव', 'सर्वे नंबर'],
    filed: (date: string) => `${date} को दर्ज, दर्ज करने वाला सत्यापित नहीं`,
    approval: 'स्वीकृति: LP No. 45/2023, DTCP Andhra Pradesh',
    notChecked: 'स्वीकृति से अभी मिलान नहीं हुआ',
    approvalFields: ['स्वीकृति संख्या (वैकल्पिक)', 'स्वीकृति देने वाला प्राधिकरण (वैकल्पिक)'],
  },
];

/** Today in India as the app writes a day in `lang`: the demo layouts are filed at start. */
const todayIn = (lang: string) =>
  new Intl.DateTimeFormat(`${lang}-IN`, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'Asia/Kolkata',
  }).format(new Date());

/**
 * Picks the choice whose name holds `option` in the list shown as `label`: a place may be
 * written in the reader's script with its English name beside it.
 */
async function pick(page: Page, label: string, option: string, ok: string): Promise<void> {
  await expect(shownPage(page)).toHaveCount(1);
  await expectChoices(page, label);
  await selectList(page, label).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: new RegExp(`(^|\\s|\\()${option}($|\\s|\\))`) }).click();
  await dialog.getByRole('button', { name: ok, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

async function openTab(page: Page, name: string, screen: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await expectShown(page, screen);
  await expect(loadingIndicator(page)).toHaveCount(0);
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
}

const provenance = (page: Page) => shownPage(page).locator('.provenance li');

for (const language of LANGUAGES) {
  test.describe(`a device set to ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('the download says who filed the layout, when, and under which approval', async ({
      page,
    }) => {
      await openApp(page);
      await openTab(page, language.tabs.download, TAB_SCREENS['Download layout']);
      const [state, district, mandalam, village, survey] = language.labels as [
        string,
        string,
        string,
        string,
        string,
      ];
      await pick(page, state, 'Andhra Pradesh', language.ok);
      await pick(page, district, 'Guntur', language.ok);
      await pick(page, mandalam, 'Tenali', language.ok);
      await pick(page, village, 'Kollur', language.ok);
      await pick(page, survey, '12A', language.ok);

      await expect(provenance(page)).toHaveText([
        language.filed(todayIn(language.lang)),
        language.approval,
        language.notChecked,
      ]);
    });

    test('the upload form offers the approval number and the approving authority', async ({
      page,
    }) => {
      await openApp(page);
      await openTab(page, language.tabs.upload, TAB_SCREENS['Upload layout']);
      const fields = shownPage(page).locator(
        'ion-input.approval-number, ion-input.approval-authority',
      );
      await expect(fields).toHaveCount(2);
      for (const label of language.approvalFields) {
        await expect(shownPage(page).getByPlaceholder(label, { exact: true })).toBeVisible();
        await expect(shownPage(page).getByRole('textbox', { name: label })).toBeEditable();
      }
      // Numbers are not proven on this server: nobody is asked for theirs.
      await expect(shownPage(page).locator('ion-input.filer-number')).toHaveCount(0);
    });
  });
}

const proving = base.extend<object, { proofServer: ProofServer }>({
  proofServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its first parameter.
    async ({}, use) => {
      const server = await startProofServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ proofServer }, use) => use(proofServer.origin),
});

proving(
  'a layout filed by a proven number shows it masked, and downloads under a readable name',
  async ({ page, request, proofServer }) => {
    const number = freshNumber();
    const village = `Chebrolu ${proving.info().workerIndex}-${Date.now() % 100000}`;
    await openApp(page);
    await openTab(page, 'Upload layout', TAB_SCREENS['Upload layout']);
    await pick(page, 'State', 'Andhra Pradesh', 'Ok');
    await pick(page, 'District', 'Guntur', 'Ok');
    await pick(page, 'Mandalm', 'Ponnur', 'Ok');
    const form = shownPage(page);
    await form.locator('ion-input[placeholder="Village Name"] input').fill(village);
    await form.getByPlaceholder('Add survey').pressSequentially('45/2');
    await form.getByPlaceholder('Add survey').press('Enter');
    await form.locator('ion-input.approval-number input').fill('LP No. 12/2026');
    await form.locator('ion-input.approval-authority input').fill('DTCP Guntur');
    await form.locator('ion-input.filer-number input').fill(number);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      form.getByRole('button', { name: 'Choose file' }).click(),
    ]);
    await chooser.setFiles({
      name: 'layout.pdf',
      mimeType: 'application/pdf',
      buffer: pdfNaming(village),
    });
    await form.getByRole('button', { name: 'Upload' }).click();

    const dialog = page.locator('app-code-dialog');
    await expect(
      dialog.getByText(`Enter the code sent to ••••••${number.slice(-4)}`),
    ).toBeVisible();
    await dialog.locator('ion-input input').fill(proofServer.standIn.lastCodeTo(number));
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByText('File uploaded successfully...')).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);

    await openTab(page, 'Download layout', TAB_SCREENS['Download layout']);
    await pick(page, 'State', 'Andhra Pradesh', 'Ok');
    await pick(page, 'District', 'Guntur', 'Ok');
    await pick(page, 'Mandalm', 'Ponnur', 'Ok');
    await pick(page, 'Village', village, 'Ok');
    await pick(page, 'Survey Number', '45/2', 'Ok');
    const masked = `${number.slice(0, 2)}••••${number.slice(-4)}`;
    await expect(provenance(page)).toHaveText([
      `Filed by ${masked} on ${todayIn('en')}`,
      'Approval: LP No. 12/2026, DTCP Guntur',
      'Not yet checked against the approval',
    ]);

    const opened = page.context().waitForEvent('request', (r) => r.url().includes('/api/upload/'));
    await shownPage(page).getByRole('button', { name: 'Download' }).click();
    const served = await request.get((await opened).url());
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    expect(served.headers()['content-disposition']).toBe(
      `attachment; filename="${village} survey 45-2 ${day}.pdf"; filename*=UTF-8''${encodeURIComponent(`${village} survey 45-2 ${day}.pdf`)}`,
    );
  },
);
