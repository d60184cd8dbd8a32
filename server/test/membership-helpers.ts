import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { MandalamPlace } from '../src/db/places.js';
import type { BuildOptions } from '../src/build-server.js';
import type { Settings } from '../src/settings.js';
import { addPlaces } from './fixtures.js';
import { build, jsonOf, post } from './helper.js';

export const MOB1 = '9876543210';

/** A server without demo data, holding the two places of addPlaces(). */
export async function buildWithPlaces(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
) {
  const app = await build({ SEED_DEMO: false, ...overrides }, options);
  const places = await addPlaces(app.db);
  return { app, places: places as [MandalamPlace, MandalamPlace] };
}

/** A "sign" body as the registration form sends it: every field, place ids as text. */
export function signBody(place: MandalamPlace, overrides: Record<string, unknown> = {}) {
  return {
    name: 'Ravi Reddy',
    state: String(place.state_id),
    district: String(place.district_id),
    mandalam: String(place.mandalam_id),
    mob1: MOB1,
    mob2: '',
    mail: 'ravi@example.com',
    address: '12, Station Road',
    picname: '',
    ...overrides,
  };
}

/** Registers and returns the payment page address the reply holds. */
export async function signUp(app: FastifyInstance, body: object): Promise<string> {
  const reply = jsonOf(await post(app, 'sign', body));
  expect(reply).toEqual(expect.stringMatching(/^http:\/\/localhost:80\/api\/payment\/order\//));
  return reply as string;
}

const pathOf = (address: string) => new URL(address).pathname;

export function openPage(app: FastifyInstance, address: string) {
  return app.inject({ method: 'GET', url: pathOf(address) });
}

/** Presses a button of the payment page, as the browser posts its empty form. */
export function press(
  app: FastifyInstance,
  address: string,
  button: 'pay' | 'cancel',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `${pathOf(address)}/${button}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
}

export async function word(app: FastifyInstance, endpoint: string, body: object) {
  const response = await post(app, endpoint, body);
  expect(response.statusCode).toBe(200);
  return jsonOf(response);
}

/** What the app can learn about a number from every endpoint that tells. */
export async function statusOf(app: FastifyInstance, mob1: string) {
  return {
    checkmobile: await word(app, 'checkmobile', { mob1 }),
    loginMember: await word(app, 'loginMember', { mob1 }),
    updatePaid: await word(app, 'updatePaid', { mob1 }),
    individualMember: await word(app, 'individualMember', { mob: mob1 }),
  };
}

export const NOT_A_MEMBER = {
  checkmobile: 'Failure',
  loginMember: 'Failure',
  updatePaid: 'Failure',
  individualMember: 'Failed',
};

export function consultantRows(app: FastifyInstance) {
  return app.db.selectFrom('consultants').selectAll().orderBy('id').execute();
}

export function orderRows(app: FastifyInstance) {
  return app.db.selectFrom('orders').selectAll().orderBy('id').execute();
}
