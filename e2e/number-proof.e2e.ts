import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';
import { firstWhere, listedConsultants } from './support/consultants';
import {
  ENGLISH_LABELS,
  fillRegistration,
  firstPlace,
  freshNumber,
  payAndClose,
  payBrowser,
  registrationInput,
  type RegistrationLabels,
} from './support/membership';
import { CALL_NUMBER, startProofServer, type ProofServer } from './support/proof-server';
import { cards, loadingIndicator } from './support/screens';
import { expectShown, shownPage } from './support/shown';

const test = base.extend<object, { proofServer: ProofServer }>({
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

const codeDialog = (page: Page) => page.locator('app-code-dialog');
const codeField = (page: Page) => codeDialog(page).locator('ion-input input');
const dialogButton = (page: Page, name: string | RegExp) =>
  codeDialog(page).getByRole('button', { name });

const ending = (number: string) => `••••••${number.slice(-4)}`;

/** Opens the app on its list, ready to be used. */
async function openApp(page: Page, path = '/') {
  await page.goto(path);
  await expect(cards(page).first()).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
}

/**
 * Opens the app, fills the registration for a new number and presses "Pay & Register": the code
 * dialog for the number opens. Returns the number.
 */
async function registerNew(page: Page): Promise<string> {
  const number = freshNumber();
  await openApp(page);
  await registerAs(page, number);
  return number;
}

/** Fills the registration and presses "Pay & Register": the code dialog for the number opens. */
async function registerAs(page: Page, number: string) {
  await fillRegistration(page, `Proven ${number.slice(-5)}`, number);
  await shownPage(page).getByRole('button', { name: 'Pay & Register' }).click();
  await expect(
    codeDialog(page).getByText(`Enter the code sent to ${ending(number)}`),
  ).toBeVisible();
}

/**
 * Reads the missed-call offer ("Or give" beside a code, "Give" in place of one), presses its
 * button, and plays the call from `number` through the provider's stand-in: the dialog closes
 * with the proof.
 */
async function giveMissedCall(
  page: Page,
  server: ProofServer,
  number: string,
  lead: 'Or give' | 'Give',
) {
  const from = `${number.slice(0, 2)}••••${number.slice(-4)}`;
  await expect(
    codeDialog(page).getByText(
      `${lead} a missed call to ${CALL_NUMBER} from ${from}. It is free: the call ends by itself.`,
    ),
  ).toBeVisible();
  const call = dialogButton(page, `Call ${CALL_NUMBER}`);
  await expect(call).toBeVisible();
  // The dialler opens on a tel: address, kept here, as a headless browser has no calling app.
  await page.evaluate(() => {
    const kept: string[] = [];
    (window as { dialledLinks?: string[] }).dialledLinks = kept;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'tel:') kept.push(this.href);
      else click.call(this);
    };
  });
  await call.click();
  await expect
    .poll(() => page.evaluate(() => (window as { dialledLinks?: string[] }).dialledLinks))
    .toEqual([`tel:${CALL_NUMBER}`]);
  expect(await server.standIn.missedCall(number, CALL_NUMBER)).toEqual([200]);
  await expect(codeDialog(page)).toHaveCount(0);
}

async function typeCode(page: Page, code: string) {
  await codeField(page).fill(code);
  await dialogButton(page, 'Verify').click();
}

test('a registration proves its number with the code sent by SMS, then reaches the payment page', async ({
  page,
  proofServer,
}) => {
  const number = await registerNew(page);
  // The field the phone fills in from the SMS, in a dialog that passes the audit.
  await expect(codeDialog(page).locator('ion-input')).toHaveAttribute(
    'autocomplete',
    'one-time-code',
  );
  await expect(codeField(page)).toHaveAttribute('inputmode', 'numeric');
  await expect(
    codeDialog(page).locator('ion-button').filter({ hasText: 'Resend code' }),
  ).toHaveText(/^\s*Resend code in \d+ s\s*$/);
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  const [sms] = proofServer.standIn.messagesTo(number);
  expect(sms!.body).toMatch(/\n\n@127\.0\.0\.1 #\d{6}$/);
  await typeCode(page, proofServer.standIn.lastCodeTo(number));
  await expect(codeDialog(page)).toHaveCount(0);
  await expect(payBrowser(page).getByText('₹1,000.00')).toBeVisible();
  await payAndClose(page);
  await expect(page.getByText('Payment Done...')).toBeVisible();
});

test("a renewal from the reminder's link proves the member's number before showing the membership", async ({
  page,
  request,
  proofServer,
}) => {
  const member = firstWhere(
    await listedConsultants(request),
    'seeded',
    (c) => !/^Proven /.test(c.name),
  );
  await page.goto('/renew');
  const signIn = page.locator('ion-alert');
  await expect(signIn.getByText('Enter Your Primary Registered Number')).toBeVisible();
  await signIn.getByPlaceholder('Enter your registered number').fill(member.mob1);
  await signIn.getByRole('button', { name: 'Done' }).click();

  await expect(
    codeDialog(page).getByText(`Enter the code sent to ${ending(member.mob1)}`),
  ).toBeVisible();
  await typeCode(page, proofServer.standIn.lastCodeTo(member.mob1));
  await expectShown(page, 'page-managemember');
  await expect(shownPage(page).getByTestId('end-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await shownPage(page).getByRole('button', { name: 'renew now' }).click();
  await payBrowser(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(payBrowser(page).getByRole('heading')).toHaveText('Membership renewed');
});

test('five wrong codes end the code: the right one is refused after, and a new one is needed', async ({
  page,
  proofServer,
}) => {
  const number = await registerNew(page);
  const right = proofServer.standIn.lastCodeTo(number);
  const wrong = right === '000000' ? '111111' : '000000';
  const status = codeDialog(page).getByRole('status');
  for (const left of ['4 tries left.', '3 tries left.', '2 tries left.', 'One try left.']) {
    await typeCode(page, wrong);
    await expect(status).toHaveText(`That code is not right. ${left}`);
  }
  await typeCode(page, wrong);
  await expect(status).toHaveText('Too many wrong codes. Tap “Resend code” for a new one.');
  await typeCode(page, right);
  await expect(status).toHaveText('Too many wrong codes. Tap “Resend code” for a new one.');
  await expect(payBrowser(page).locator('body')).toHaveCount(0);
  await dialogButton(page, 'Cancel').click();
  await expect(codeDialog(page)).toHaveCount(0);
});

test('an expired code says so, and asks for a new one', async ({ page, proofServer }) => {
  const number = freshNumber();
  // The server's five minutes are not waited for here: its answer for a code past them is.
  await page.route('**/api/checkCode', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"status":"expired"}' }),
  );
  await openApp(page);
  await registerAs(page, number);
  await typeCode(page, proofServer.standIn.lastCodeTo(number));
  await expect(codeDialog(page).getByRole('status')).toHaveText(
    'This code has run out. Tap “Resend code” for a new one.',
  );
});

test("a code is resent only after 30 s: the dialog's countdown, and the server's own wait", async ({
  page,
  proofServer,
}) => {
  const number = freshNumber();
  await page.clock.install();
  await openApp(page);
  await registerAs(page, number);
  // Ionic's button draws its text through a slot, and is disabled in its inner native button.
  const resend = codeDialog(page).locator('ion-button').filter({ hasText: 'Resend code' });
  await expect(resend).toHaveText(/^\s*Resend code in (30|29) s\s*$/);
  await expect(resend.locator('button')).toBeDisabled();
  // The page's clock runs ahead; the server's does not, and still holds the second code back.
  await page.clock.runFor(31_000);
  await expect(resend).toHaveText('Resend code');
  await resend.click();
  await expect(resend).toHaveText(/^\s*Resend code in \d+ s\s*$/);
  await expect(resend.locator('button')).toBeDisabled();
  expect(proofServer.standIn.messagesTo(number)).toHaveLength(1);
});

test("a stranger cannot take over someone's pending registration", async ({
  page,
  request,
  proofServer,
}) => {
  const number = await registerNew(page);
  await typeCode(page, proofServer.standIn.lastCodeTo(number));
  await expect(payBrowser(page).getByText('₹1,000.00')).toBeVisible();

  // The stranger has no code for the number: a registration without one, or with the proof of
  // the stranger's own number, is refused.
  const place = await firstPlace(request);
  const own = freshNumber();
  await request.post('/api/sendCode', { data: { mob: own } });
  const proven = await request.post('/api/checkCode', {
    data: { mob: own, code: proofServer.standIn.lastCodeTo(own) },
  });
  const { proof } = (await proven.json()) as { proof: string };
  for (const extra of [{}, { proof }]) {
    const stranger = await request.post('/api/sign', {
      data: {
        name: 'Stranger',
        ...place,
        mob1: number,
        mob2: '',
        mail: 'stranger@example.com',
        address: 'Elsewhere',
        picname: '',
        ...extra,
      },
    });
    expect(await stranger.json()).toBe('Failed');
  }
  await payAndClose(page);
  await expect(page.getByText('Payment Done...')).toBeVisible();
});

/** A server of its own that sends one code a day. */
const oneCodeADay = base.extend<{ server: ProofServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its first parameter.
    async ({}, use) => {
      const server = await startProofServer({ SMS_CODES_PER_DAY: '1' });
      await use(server);
      await server.stop();
    },
    { timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => use(server.origin),
});

oneCodeADay(
  "past the day's total no code is sent: the member is told so, and proves the number by a missed call",
  async ({ page, server }) => {
    await registerNew(page);
    await dialogButton(page, 'Cancel').click();
    await expect(codeDialog(page)).toHaveCount(0);
    const second = freshNumber();
    await registrationInput(page, 'Contact number 1*').fill(second);
    await shownPage(page).getByRole('button', { name: 'Pay & Register' }).click();
    await expect(
      codeDialog(page).getByText(`Prove ${ending(second)} by a missed call`),
    ).toBeVisible();
    await expect(codeDialog(page).getByRole('status')).toHaveText(
      'Codes cannot be sent just now. Please try again later.',
    );
    await expect(codeField(page)).toHaveCount(0);
    await giveMissedCall(page, server, second, 'Give');
    expect(server.standIn.messagesTo(second)).toEqual([]);
    await expect(payBrowser(page).getByText('₹1,000.00')).toBeVisible();
  },
);

/** A server of its own whose network (every test is at 127.0.0.1) may have two codes a day. */
const twoCodesANetwork = base.extend<{ server: ProofServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its first parameter.
    async ({}, use) => {
      const server = await startProofServer({ SMS_CODES_PER_NETWORK: '2' });
      await use(server);
      await server.stop();
    },
    { timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => use(server.origin),
});

const FLOODED: {
  locale: string;
  labels: RegistrationLabels;
  register: string;
  told: RegExp;
  call: string;
}[] = [
  {
    locale: 'en-US',
    labels: ENGLISH_LABELS,
    register: 'Pay & Register',
    told: /^Codes are being asked for too often from this network\. Try again in (\d+ h )?\d+ min\.$/,
    call: `Call ${CALL_NUMBER}`,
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
    register: 'చెల్లించి నమోదు చేసుకోండి',
    told: /^ఈ నెట్‌వర్క్ నుండి చాలా తరచుగా కోడ్‌లు అడుగుతున్నారు\. (\d+ గంటల )?\d+ నిమిషాల తర్వాత/,
    call: `${CALL_NUMBER} కు కాల్ చేయండి`,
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
    register: 'भुगतान करें और पंजीकरण करें',
    told: /^इस नेटवर्क से बहुत बार कोड माँगे जा रहे हैं। (\d+ घंटे )?\d+ मिनट बाद/,
    call: `${CALL_NUMBER} पर कॉल करें`,
  },
];

for (const device of FLOODED) {
  twoCodesANetwork.describe(`a device set to ${device.locale}`, () => {
    twoCodesANetwork.use({ locale: device.locale });

    twoCodesANetwork(
      "after a flood used up the network's codes, is told when to try again, and proves the number by a missed call",
      async ({ page, request, server }) => {
        for (const mob of [freshNumber(), freshNumber()]) {
          const flood = await request.post('/api/sendCode', { data: { mob } });
          expect(((await flood.json()) as { status: string }).status).toBe('sent');
        }
        const number = freshNumber();
        await openApp(page);
        await fillRegistration(page, `Flooded ${number.slice(-5)}`, number, device.labels);
        await shownPage(page).getByRole('button', { name: device.register }).click();
        await expect(codeDialog(page).getByRole('status')).toHaveText(device.told);
        await expect(codeField(page)).toHaveCount(0);
        await expect(codeDialog(page).getByText(device.call)).toBeVisible();
        expect(await server.standIn.missedCall(number, CALL_NUMBER)).toEqual([200]);
        await expect(codeDialog(page)).toHaveCount(0);
        await expect(payBrowser(page).locator('body')).toBeVisible();
        expect(server.standIn.messagesTo(number)).toEqual([]);
      },
    );
  });
}

test('a registration proves its number by a missed call offered beside the code', async ({
  page,
  proofServer,
}) => {
  const number = await registerNew(page);
  await giveMissedCall(page, proofServer, number, 'Or give');
  await expect(payBrowser(page).getByText('₹1,000.00')).toBeVisible();
});

test("a renewal proves the member's number by a missed call", async ({
  page,
  request,
  proofServer,
}) => {
  const member = firstWhere(
    await listedConsultants(request),
    'seeded',
    (c) => !/^Proven /.test(c.name),
  );
  await page.goto('/renew');
  const signIn = page.locator('ion-alert');
  await signIn.getByPlaceholder('Enter your registered number').fill(member.mob1);
  await signIn.getByRole('button', { name: 'Done' }).click();
  await expect(
    codeDialog(page).getByText(`Enter the code sent to ${ending(member.mob1)}`),
  ).toBeVisible();
  await giveMissedCall(page, proofServer, member.mob1, 'Or give');
  await expectShown(page, 'page-managemember');
  await expect(shownPage(page).getByTestId('end-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
});
