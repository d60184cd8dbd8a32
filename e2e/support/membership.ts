import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { choose } from './select';
import { openTab, shownPage } from './shown';

const PHOTO = 'src/assets/imgs/user-okay.png';
const PLACE = { state: 'Telangana', district: 'Warangal', mandalam: 'Kazipet' };
let numbers = 0;
/** A ten-digit number no other test uses. */
export const freshNumber = (): string =>
  `70${String(Date.now() % 1e6).padStart(6, '0')}${numbers++ % 10}${test.info().workerIndex % 10}`;

export const registrationInput = (page: Page, label: string) =>
  shownPage(page).locator(`ion-input[label="${label}"] input`);
export const payBrowser = (page: Page) => page.frameLocator('iframe.in-app-browser-page');

/** What the registration tab and its form are called in one language. */
export interface RegistrationLabels {
  tab: string;
  name: string;
  state: string;
  district: string;
  mandalam: string;
  mob1: string;
  mail: string;
  /** The OK button of a select list's dialog. */
  ok: string;
}

export const ENGLISH_LABELS: RegistrationLabels = {
  tab: 'Register',
  name: 'Full Name',
  state: 'State',
  district: 'District',
  mandalam: 'Mandalam',
  mob1: 'Contact number 1*',
  mail: 'Email',
  ok: 'Ok',
};

/** Opens the registration tab and fills in every required field. */
export async function fillRegistration(
  page: Page,
  name: string,
  number: string,
  labels = ENGLISH_LABELS,
): Promise<void> {
  const input = registrationInput;
  await openTab(page, 'Register', labels.tab);
  await expect(page).toHaveURL(/\/r-cmembership$/);
  await input(page, labels.name).fill(name);
  await choose(page, labels.state, PLACE.state, labels.ok);
  await choose(page, labels.district, PLACE.district, labels.ok);
  await choose(page, labels.mandalam, PLACE.mandalam, labels.ok);
  await input(page, labels.mob1).pressSequentially(number);
  await input(page, labels.mail).fill('new.consultant@example.com');
  await shownPage(page).locator('ion-textarea textarea').fill('Plot 7, Station Road, Kazipet');
}

export async function choosePhoto(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Profile' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'From Gallery...' }).click(),
  ]);
  await chooser.setFiles(PHOTO);
  await expect(page.getByText('Your Image Selected')).toBeVisible();
}

/** Pays on the registration's payment page and closes the browser on its success page. */
export async function payAndClose(page: Page): Promise<void> {
  await payBrowser(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(payBrowser(page).getByRole('heading', { name: 'Payment successful' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
}

/** Signs in for a renewal from the side menu. */
export async function signIn(page: Page, number: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Renew Membership').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Enter Your Primary Registered Number')).toBeVisible();
  await dialog.getByPlaceholder('Enter your registered number').fill(number);
  await dialog.getByRole('button', { name: 'Done' }).click();
}

/** The first state, district and mandalam the server offers, as a "sign" record names them. */
export async function firstPlace(request: APIRequestContext) {
  const first = async (endpoint: string, data: object) => {
    const [place] = (await (await request.post(`/api/${endpoint}`, { data })).json()) as {
      id: number;
    }[];
    if (!place) throw new Error(`${endpoint} offered nothing`);
    return place.id;
  };
  const state = await first('loadState', { fetchall: 'state' });
  const district = await first('loadDistrict', { state });
  const mandalam = await first('loadMandalam', { state, dist: district });
  return { state: String(state), district: String(district), mandalam: String(mandalam) };
}
