import { expect, test } from './support/fixtures';
import {
  ENGLISH_LABELS,
  fillRegistration,
  freshNumber,
  payAndClose,
  payBrowser,
  signIn,
  registrationInput as input,
  type RegistrationLabels,
} from './support/membership';
import { LIST_SCREEN, cards } from './support/screens';
import { expectShown, openTab, shownPage } from './support/shown';
import type { Page } from '@playwright/test';

/** What the registration form says about itself in one language. */
interface FormTexts {
  locale: string;
  labels: RegistrationLabels;
  address: string;
  required: string;
  pay: string;
  fee: string;
  /** "Still to fill in: …" with the names of the empty fields, as the language lists them. */
  missingMail: string;
  missingAll: RegExp;
  notPaid: string;
  renewThis: string;
  taken: string;
  signInTitle: string;
  cancel: string;
  close: string;
}

const LANGUAGES: FormTexts[] = [
  {
    locale: 'en-US',
    labels: ENGLISH_LABELS,
    address: 'Address',
    required: 'Required',
    pay: 'Pay & Register',
    fee: '₹1,000 for one year',
    missingMail: 'Still to fill in: Email',
    missingAll: /^Still to fill in: Full Name, State, .*Address$/,
    notPaid: 'Payment not completed. Your details were not saved; please register again.',
    renewThis: 'Renew this membership',
    taken: 'Mobile Number Already Exsit...',
    signInTitle: 'Enter Your Primary Registered Number',
    cancel: 'Cancel',
    close: 'Close',
  },
  {
    locale: 'te-IN',
    labels: {
      tab: 'నమోదు',
      name: 'పూర్తి పేరు',
      state: 'రాష్ట్రం',
      district: 'జిల్లా',
      mandalam: 'మండలం',
      mob1: 'మొబైల్ నంబర్ 1 (ప్రధాన)*',
      mail: 'ఈమెయిల్',
      ok: 'సరే',
    },
    address: 'చిరునామా',
    required: 'తప్పనిసరి',
    pay: 'చెల్లించి నమోదు చేసుకోండి',
    fee: 'ఒక సంవత్సరానికి ₹1,000',
    missingMail: 'ఇంకా ఇవ్వాల్సినవి: ఈమెయిల్',
    missingAll: /^ఇంకా ఇవ్వాల్సినవి: పూర్తి పేరు, రాష్ట్రం, .*చిరునామా$/,
    notPaid: 'చెల్లింపు పూర్తి కాలేదు. మీ వివరాలు సేవ్ కాలేదు; దయచేసి మళ్ళీ నమోదు చేసుకోండి.',
    renewThis: 'ఈ సభ్యత్వాన్ని పునరుద్ధరించండి',
    taken: 'ఈ మొబైల్ నంబర్ ఇప్పటికే నమోదై ఉంది...',
    signInTitle: 'నమోదు చేసుకున్న ప్రధాన మొబైల్ నంబర్',
    cancel: 'రద్దు చేయండి',
    close: 'మూసివేయండి',
  },
  {
    locale: 'hi-IN',
    labels: {
      tab: 'पंजीकरण',
      name: 'पूरा नाम',
      state: 'राज्य',
      district: 'ज़िला',
      mandalam: 'मंडल',
      mob1: 'मोबाइल नंबर 1 (मुख्य)*',
      mail: 'ईमेल',
      ok: 'ठीक है',
    },
    address: 'पता',
    required: 'आवश्यक',
    pay: 'भुगतान करें और पंजीकरण करें',
    fee: 'एक वर्ष के लिए ₹1,000',
    missingMail: 'अभी भरना बाकी: ईमेल',
    missingAll: /^अभी भरना बाकी: पूरा नाम, राज्य, .*पता$/,
    notPaid: 'भुगतान पूरा नहीं हुआ। आपका विवरण सहेजा नहीं गया; कृपया फिर से पंजीकरण करें।',
    renewThis: 'इस सदस्यता का नवीनीकरण करें',
    taken: 'यह मोबाइल नंबर पहले से पंजीकृत है...',
    signInTitle: 'मुख्य पंजीकृत मोबाइल नंबर',
    cancel: 'रद्द करें',
    close: 'बंद करें',
  },
];

const payButton = (page: Page, texts: FormTexts) =>
  shownPage(page).getByRole('button', { name: texts.pay });
const missingLine = (page: Page) => shownPage(page).locator('#register-missing');

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expectShown(page, LIST_SCREEN);
  await expect(cards(page).first()).toBeVisible();
}

for (const texts of LANGUAGES) {
  test.describe(`the registration form in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('marks every required field and says what "Pay & Register" waits for', async ({
      page,
    }) => {
      await openApp(page);
      await openTab(page, 'Register', texts.labels.tab);
      const form = shownPage(page);
      for (const label of [texts.labels.name, texts.labels.mob1, texts.labels.mail]) {
        await expect(input(page, label)).toHaveAttribute('aria-required', 'true');
      }
      await expect(form.locator('ion-textarea textarea')).toHaveAttribute('aria-required', 'true');
      // A list's button may not carry aria-required: its name says it.
      for (const label of [texts.labels.state, texts.labels.district, texts.labels.mandalam]) {
        const list = form.locator(`ion-select[label="${label}"]`).getByRole('button');
        await expect(list).toHaveAccessibleName(`${label}, ${texts.required}`);
      }
      // The second number is optional: seven marks for seven required fields.
      await expect(form.locator('.required-mark:visible')).toHaveCount(7);
      const secondNumber = form.locator('input[type="tel"]').nth(1);
      await expect(secondNumber).toBeAttached();
      await expect(secondNumber).not.toHaveAttribute('aria-required', 'true');

      await expect(form.getByText(texts.fee, { exact: true })).toBeVisible();

      // Reached by keyboard before anything is typed: every field is named.
      await expect(payButton(page, texts)).toBeDisabled();
      await payButton(page, texts).focus();
      await expect(missingLine(page)).toHaveText(texts.missingAll);
    });

    test('pressed with only Email missing, names Email; filled, registers', async ({ page }) => {
      await openApp(page);
      await fillRegistration(page, 'Asha Rani', freshNumber(), texts.labels);
      await input(page, texts.labels.mail).fill('');
      await payButton(page, texts).click({ force: true });
      await expect(missingLine(page)).toHaveText(texts.missingMail);
      await expect(page.locator('iframe.in-app-browser-page')).toHaveCount(0);

      await input(page, texts.labels.mail).fill('asha@example.com');
      await expect(missingLine(page)).toHaveText('');
      await expect(payButton(page, texts)).toBeEnabled();
    });

    test('a closed payment page leaves a rebuilt frame that says nothing was saved', async ({
      page,
    }) => {
      await openApp(page);
      await fillRegistration(page, 'Not Paid', freshNumber(), texts.labels);
      await payButton(page, texts).click();
      await expect(payBrowser(page).locator('body')).toBeVisible();
      await page.getByRole('button', { name: texts.close, exact: true }).click();
      await expect(page).toHaveURL(/\/r-cprofile$/);
      await expectShown(page, LIST_SCREEN);
      await expect(page.locator('ion-toast').getByText(texts.notPaid)).toBeVisible();
    });

    test('a registered number offers its renewal, signing in with that number', async ({
      page,
      consultants,
    }) => {
      const member = consultants[0]!;
      await openApp(page);
      await openTab(page, 'Register', texts.labels.tab);
      await input(page, texts.labels.mob1).pressSequentially(member.mob1);
      await expect(page.locator('ion-toast').getByText(texts.taken)).toBeVisible();
      await expect(input(page, texts.labels.mob1)).toHaveValue('');

      await shownPage(page).getByRole('link', { name: texts.renewThis }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByText(texts.signInTitle)).toBeVisible();
      const entry = dialog.locator('input');
      await expect(entry).toHaveValue(member.mob1);
      await expect(entry).toBeFocused();
      // Enter does what "Done" does.
      await entry.press('Enter');
      await expectShown(page, 'page-managemember');
    });
  });
}

test("the menu's sign-in takes the focus and Enter signs in", async ({ page, consultants }) => {
  const member = consultants[consultants.length - 1]!;
  await openApp(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Renew Membership').click();
  const entry = page.locator('ion-alert input');
  await expect(entry).toBeFocused();
  await page.keyboard.type(member.mob1);
  await page.keyboard.press('Enter');
  await expectShown(page, 'page-managemember');
});

test('after a renewal, Back does not lead to the old Manage Membership screen', async ({
  page,
}) => {
  const number = freshNumber();
  await openApp(page);
  await fillRegistration(page, 'Renews Then Backs', number);
  await shownPage(page).getByRole('button', { name: 'Pay & Register' }).click();
  await payAndClose(page);
  await expect(page.getByText('Payment Done...')).toBeVisible();

  await signIn(page, number);
  await expectShown(page, 'page-managemember');
  await shownPage(page).getByRole('button', { name: 'renew now' }).click();
  await payBrowser(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(payBrowser(page).getByRole('heading')).toHaveText('Membership renewed');
  await page.getByRole('button', { name: 'Close' }).click();
  await expectShown(page, LIST_SCREEN);
  const frame = page.url();

  await page.goBack();
  await expect(page).not.toHaveURL(/managemember/);
  await expect(shownPage(page).locator('page-managemember')).toHaveCount(0);
  expect(page.url()).not.toBe(frame.replace(/r-cprofile$/, 'managemember'));
});
