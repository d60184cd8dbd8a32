import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

const run = promisify(execFile);

export const OPERATOR_PASSWORD = 'a long console password';

/**
 * Adds an operator with the admin command, against the running server's data folder, as a host
 * would; the name is new for every call.
 */
export async function addOperator(dataDir: string, tag: string): Promise<string> {
  const name = `operator-${tag}-${Date.now() % 1_000_000}`;
  await run('node', ['server/dist/admin.js', 'add-operator', name], {
    env: { ...process.env, DATA_DIR: dataDir, PLOTARA_OPERATOR_PASSWORD: OPERATOR_PASSWORD },
    timeout: 30_000,
  });
  return name;
}

/** Signs in on the console's form and waits for the first section, the dashboard. */
export async function signIn(page: Page, name: string): Promise<void> {
  await page.goto('/admin/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
}

/** Opens a section of the console from its navigation. */
export async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
}

/** Records what the page's content security policy refused, to check that nothing was. */
export function policyViolations(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

interface PlaceOption {
  id: number;
  name: string;
}

async function optionId(
  request: APIRequestContext,
  endpoint: string,
  body: object,
  name: string,
): Promise<number> {
  const options = (await (
    await request.post(`/api/${endpoint}`, { data: body })
  ).json()) as PlaceOption[];
  const option = options.find((o) => o.name === name);
  if (!option) throw new Error(`${endpoint} offers no ${name}`);
  return option.id;
}

/** The ids of a place as the app's select lists send them. */
export async function placeIds(
  request: APIRequestContext,
  place: { state: string; district: string; mandalam: string },
) {
  const state = String(await optionId(request, 'loadState', { fetchall: 'state' }, place.state));
  const dist = String(await optionId(request, 'loadDistrict', { state }, place.district));
  const mandal = String(await optionId(request, 'loadMandalam', { state, dist }, place.mandalam));
  return { state, dist, mandal };
}
