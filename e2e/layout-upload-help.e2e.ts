import { expect, test } from './support/fixtures';
import { choose } from './support/select';
import { LIST_SCREEN, cards } from './support/screens';
import { expectShown, openTab, shownPage } from './support/shown';
import type { Page } from '@playwright/test';

const LANGUAGES = [
  {
    locale: 'en-US',
    tab: 'Upload layout',
    state: 'State',
    ok: 'Ok',
    addSurvey: 'Add survey',
    hint: 'Press Enter or type a comma to add',
    chooseFile: 'Choose file',
    chosen: 'Chosen: ',
    chooseAgain: 'Choose another file',
    upload: 'Upload',
  },
  {
    locale: 'te-IN',
    tab: 'లేఅవుట్ అప్‌లోడ్',
    state: 'రాష్ట్రం',
    ok: 'సరే',
    addSurvey: 'సర్వే నంబర్ జోడించండి',
    hint: 'జోడించడానికి Enter నొక్కండి లేదా కామా టైప్ చేయండి',
    chooseFile: 'PDF ఫైల్ ఎంచుకోండి',
    chosen: 'ఎంచుకున్నది: ',
    chooseAgain: 'మరో ఫైల్ ఎంచుకోండి',
    upload: 'అప్‌లోడ్ చేయండి',
  },
  {
    locale: 'hi-IN',
    tab: 'लेआउट अपलोड',
    state: 'राज्य',
    ok: 'ठीक है',
    addSurvey: 'सर्वे नंबर जोड़ें',
    hint: 'जोड़ने के लिए Enter दबाएँ या कॉमा लिखें',
    chooseFile: 'PDF फ़ाइल चुनें',
    chosen: 'चुनी गई: ',
    chooseAgain: 'दूसरी फ़ाइल चुनें',
    upload: 'अपलोड करें',
  },
];

const pdf = (name: string) => ({
  name,
  mimeType: 'application/pdf',
  buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
});

async function pick(page: Page, button: string, name: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    shownPage(page).getByRole('button', { name: button, exact: true }).click(),
  ]);
  await chooser.setFiles(pdf(name));
}

for (const texts of LANGUAGES) {
  test.describe(`the layout upload in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('says how a survey number is added, and keeps the focus where the user works', async ({
      page,
    }) => {
      await page.goto('/');
      await expectShown(page, LIST_SCREEN);
      await expect(cards(page).first()).toBeVisible();
      await openTab(page, 'Upload layout', texts.tab);
      const screen = shownPage(page);
      const entry = screen.getByRole('textbox', { name: texts.addSurvey });
      const hint = screen.getByText(texts.hint, { exact: true });
      await expect(hint).toBeVisible();
      await expect(entry).toHaveAccessibleDescription(texts.hint);

      await entry.pressSequentially('101');
      await entry.press('Enter');
      await expect(screen.locator('app-survey-tags .tag')).toHaveCount(1);
      await expect(entry).toBeFocused();

      await choose(page, texts.state, 'Andhra Pradesh', texts.ok);

      await pick(page, texts.chooseFile, 'ponnur-layout.pdf');
      await expect(screen.getByText(`${texts.chosen}ponnur-layout.pdf`)).toBeVisible();
      const upload = screen.getByRole('button', { name: texts.upload, exact: true });
      await expect(upload).toBeFocused();

      await pick(page, texts.chooseAgain, 'corrected.pdf');
      await expect(screen.getByText(`${texts.chosen}corrected.pdf`)).toBeVisible();
      await expect(upload).toBeFocused();
    });
  });
}
