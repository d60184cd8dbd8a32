import { expect, test } from './support/fixtures';
import { addOperator, signIn } from './support/console';

// The check is recorded in the console, so it runs against the server of the writing tests.
const dataDir = () => {
  const dir = process.env['E2E_WRITES_DATA_DIR'];
  if (!dir) throw new Error('E2E_WRITES_DATA_DIR is not set');
  return dir;
};

/** How each language writes the marks, given the month the membership lasts until. */
const MARKS = [
  {
    locale: 'en-US',
    lang: 'en',
    until: (m: string) => `Member until ${m}`,
    checked: 'Identity checked',
  },
  {
    locale: 'te-IN',
    lang: 'te',
    until: (m: string) => `${m} వరకు సభ్యత్వం`,
    checked: 'గుర్తింపు పరిశీలించబడింది',
  },
  { locale: 'hi-IN', lang: 'hi', until: (m: string) => `${m} तक सदस्य`, checked: 'पहचान जाँची गई' },
];

const monthIn = (lang: string, isoDay: string) =>
  new Intl.DateTimeFormat(`${lang}-IN`, { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    Date.parse(`${isoDay}T00:00:00Z`),
  );

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test("an operator's identity check shows on the profile beside the membership's end, in each language", async ({
  page,
  browser,
  request,
  consultants,
}) => {
  const member = consultants.at(-1);
  if (!member) throw new Error('the demo data lists consultants');
  const [record] = (await (
    await request.post('/api/indProfile', { data: { id: member.id } })
  ).json()) as { member_until: string }[];
  const until = record!.member_until;

  await signIn(page, await addOperator(dataDir(), `i${test.info().workerIndex}`));
  await page.goto(`/admin/consultants/${member.id}`);
  await expect(page.getByRole('heading', { name: member.name, level: 1 })).toBeVisible();
  const panel = page.getByRole('form', { name: 'Identity' });
  await expect(panel.getByText('Not checked: the app shows no identity mark.')).toBeVisible();
  const recordButton = panel.getByRole('button', { name: 'Record identity check' });
  await expect(recordButton).toBeDisabled();
  await panel.getByRole('checkbox', { name: 'Aadhaar card' }).check();
  await panel.getByRole('checkbox', { name: /Professional registration/ }).check();
  await recordButton.click();
  await expect(panel.locator('p').first()).toHaveText(
    /^Identity checked by operator-i\d+-\d+, .* having seen: Aadhaar card, Professional registration/,
  );
  await expect(
    page.locator('tbody tr').filter({ hasText: 'check-identity' }).first(),
  ).toBeVisible();

  const origin = new URL(page.url()).origin;
  for (const language of MARKS) {
    const context = await browser.newContext({
      locale: language.locale,
      viewport: { width: 390, height: 844 },
    });
    const phone = await context.newPage();
    await phone.goto(`${origin}/profiledetails/${member.id}`);
    const marks = phone.locator('page-profiledetails .marks .mark');
    await expect(marks).toHaveText([
      language.until(monthIn(language.lang, until)),
      language.checked,
    ]);
    await context.close();
  }

  page.once('dialog', (dialog) => dialog.accept());
  await panel.getByRole('button', { name: 'Withdraw check' }).click();
  await expect(panel.getByText('Not checked: the app shows no identity mark.')).toBeVisible();
  const app = await browser.newContext({ locale: 'en-US' });
  const phone = await app.newPage();
  await phone.goto(`${origin}/profiledetails/${member.id}`);
  await expect(phone.locator('page-profiledetails .marks .mark')).toHaveText([
    `Member until ${monthIn('en', until)}`,
  ]);
  await app.close();
});

test('a consultant whose identity was checked carries the tick on the card, named in each language', async ({
  browser,
  page,
  consultants,
}) => {
  // The demo checks every third consultant's identity, the first among them.
  const [first, second] = consultants;
  await page.goto('/');
  const origin = new URL(page.url()).origin;
  for (const language of MARKS) {
    const context = await browser.newContext({
      locale: language.locale,
      viewport: { width: 390, height: 844 },
    });
    const phone = await context.newPage();
    await phone.goto(`${origin}/`);
    const card = (name: string) =>
      phone.locator('page-r-cprofile [data-testid="consultant-card"]').filter({ hasText: name });
    await expect(card(first!.name).locator('.checked-mark')).toBeVisible();
    await expect(card(first!.name).locator('button.photo')).toHaveAccessibleDescription(
      language.checked,
    );
    await expect(card(second!.name).locator('.checked-mark')).toHaveCount(0);
    await context.close();
  }
});
