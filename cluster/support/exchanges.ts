import { expect } from 'vitest';

/** One exchange as the app makes it: a POST of a JSON record, answered 200 with JSON. */
export async function ask(base: string, endpoint: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status, `${endpoint} through ${base}`).toBe(200);
  return response.json();
}

interface Place {
  id: number | string;
  name: string;
}

/** The first mandalam of the first district of the first state, as the app's lists give them. */
export async function somePlace(base: string) {
  const [state] = (await ask(base, 'loadState', { fetchall: 'state' })) as Place[];
  const [district] = (await ask(base, 'loadDistrict', { state: state!.id })) as Place[];
  const [mandalam] = (await ask(base, 'loadMandalam', {
    state: state!.id,
    dist: district!.id,
  })) as Place[];
  return { state: String(state!.id), dist: String(district!.id), mandal: String(mandalam!.id) };
}

/** That place as the registration form sends it. */
export async function registrationPlace(base: string) {
  const place = await somePlace(base);
  return { state: place.state, district: place.dist, mandalam: place.mandal };
}
