import { describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings.js';
import { jsonOf } from './helper.js';
import { MOB1, buildWithPlaces, press, signBody } from './membership-helpers.js';

async function signFrom(overrides: Partial<Settings>, headers: Record<string, string>) {
  const { app, places } = await buildWithPlaces(overrides);
  const response = await app.inject({
    method: 'POST',
    url: '/api/sign',
    headers,
    payload: signBody(places[0]),
  });
  return { app, response };
}

const proxied = {
  host: 'internal:8100',
  'x-forwarded-host': 'plotara.example',
  'x-forwarded-proto': 'https',
};

describe('the payment page address', () => {
  it.each([
    ['the Host header', {}, { host: 'plotara.test:8443' }, 'http://plotara.test:8443/'],
    ['an IPv6 Host header', {}, { host: '[::1]:8100' }, 'http://[::1]:8100/'],
    ['the Host header, ignoring forwarded ones', {}, proxied, 'http://internal:8100/'],
    [
      'the forwarded ones when the request comes from a trusted proxy',
      { TRUST_PROXY: ['127.0.0.1'] },
      proxied,
      'https://plotara.example/',
    ],
    [
      'the Host header when the request comes from another client',
      { TRUST_PROXY: ['10.1.1.1'] },
      proxied,
      'http://internal:8100/',
    ],
    [
      'PUBLIC_URL when set',
      { PUBLIC_URL: 'https://pay.plotara.example' },
      { host: 'evil.example' },
      'https://pay.plotara.example/',
    ],
  ])('is built from %s', async (_label, settings, headers, start) => {
    const { response } = await signFrom(settings, headers);
    const address = jsonOf(response) as string;
    expect(address.startsWith(`${start}api/payment/order/`)).toBe(true);
    expect(new URL(address).href).toBe(address);
  });

  it('is refused with 400 when the Host header names no host, storing nothing', async () => {
    const { app, response } = await signFrom({}, { host: 'a b/c' });
    expect(response.statusCode).toBe(400);
    expect(await app.db.selectFrom('consultants').select('id').execute()).toEqual([]);
  });
});

describe('the success address', () => {
  it.each([
    ['the default', {}, '/api/payment/thankyou.php?ok=success'],
    [
      'the setting',
      { REGISTRATION_SUCCESS_URL: 'https://app.plotara.example/paid?ok=success' },
      'https://app.plotara.example/paid?ok=success',
    ],
  ])('of a registration is %s', async (_label, settings, location) => {
    const { app, response } = await signFrom(settings, {});
    const paid = await press(app, jsonOf(response) as string, 'pay');
    expect(paid.headers.location).toBe(location);
    expect(
      jsonOf(await app.inject({ method: 'POST', url: '/api/updatePaid', payload: { mob1: MOB1 } })),
    ).toBe('Success');
  });
});
