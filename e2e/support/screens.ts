import { expect, type Locator, type Page } from '@playwright/test';
import type { Consultant } from './consultants';
import { expectShown, loadingIndicator, shownPage } from './shown';

export { loadingIndicator };

export const CONSULTANTS_URL = /\/tabs\/r-cprofile$/;
export const INTERNET_TOAST = 'Please check the internet...';
export const NO_CONSULTANTS_TOAST = 'No Registered Consultants Available...';

export const LIST_SCREEN = 'page-r-cprofile';
export const PROFILE_SCREEN = 'page-profiledetails';

/** The consultant cards of the screen in view; a hidden list tab keeps its own. */
export const cards = (page: Page): Locator => shownPage(page).getByTestId('consultant-card');

/** The base address the app builds picture addresses on: the serving origin's /api/. */
export const apiBase = (page: Page): string => new URL('/api/', page.url()).href;

export function cardOf(page: Page, consultant: Consultant): Locator {
  return cards(page).filter({
    has: page.getByRole('button', { name: `Profile of ${consultant.name}`, exact: true }),
  });
}

export function photoButtonOf(page: Page, consultant: Consultant): Locator {
  return cardOf(page, consultant).getByRole('button', {
    name: `Profile of ${consultant.name}`,
    exact: true,
  });
}

/** The card's text button: the only one whose content is the consultant's name and address. */
export function nameButtonOf(page: Page, consultant: Consultant): Locator {
  return cardOf(page, consultant).getByRole('button').filter({ hasText: consultant.name });
}

export function callButtonOf(page: Page, consultant: Consultant): Locator {
  return cardOf(page, consultant).getByRole('button', {
    name: `Call ${consultant.name}`,
    exact: true,
  });
}

/** Opens the app at its start and waits until the list has loaded. */
export async function openConsultants(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(CONSULTANTS_URL);
  await expectShown(page, LIST_SCREEN);
  await expect(cards(page).first()).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
}

/** Width of a picture once it has loaded, 0 while loading or when it could not be decoded. */
export function loadedWidth(image: Locator): Promise<number> {
  return image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
}

/** The profile screen's value for a label such as "State". */
export function profileValue(page: Page, label: string): Locator {
  return shownPage(page)
    .getByTestId('profile-record')
    .locator('dt', { hasText: new RegExp(`^${label}$`) })
    .locator('xpath=following-sibling::dd[1]');
}

export const PROFILE_FIELDS: readonly [label: string, field: keyof Consultant][] = [
  ['State', 'state'],
  ['District', 'district'],
  ['Mandalam', 'mandalam'],
  ['Contact Number 1', 'mob1'],
  ['Contact Number 2', 'mob2'],
  ['Email', 'mail'],
  ['Address', 'address'],
];

/** Checks that the profile screen shows everything the server holds about `consultant`. */
export async function expectProfileOf(page: Page, consultant: Consultant): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/profiledetails/${JSON.stringify(consultant.id)}$`));
  await expectShown(page, PROFILE_SCREEN);
  const screen = shownPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Profile');
  const record = screen.getByTestId('profile-record');
  await expect(record).toHaveCount(1);
  await expect(record.getByText(consultant.name, { exact: true })).toBeVisible();
  await expect(record.getByRole('heading', { name: 'Profile Details' })).toBeVisible();
  for (const [label, field] of PROFILE_FIELDS) {
    await expect(profileValue(page, label), label).toHaveText(String(consultant[field] ?? ''));
  }
  await expect(screen.getByRole('button', { name: 'Make Call' })).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
}
