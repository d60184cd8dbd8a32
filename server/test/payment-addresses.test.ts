import { describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings.js';
import { insertConsultants } from '../src/db/consultants.js';
import { consultant, dayFromToday } from './fixtures.js';
import { jsonOf } from './helper.js';
import { MOB1, buildWithPlaces, orderRows, press, signBody } from './membership-helpers.js';
import { buildWithRazorpay } from './razorpay-helpers.js';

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
    [
      'an allowed Host header',
      { ALLOWED_HOSTS: ['plotara.test'] },
      { host: 'PLOTARA.test:8443' },
      'http://plotara.test:8443/',
    ],
    [
      'an allowed Host header with its port',
      { ALLOWED_HOSTS: ['plotara.test:8443'] },
      { host: 'plotara.test:8443' },
      'http://plotara.test:8443/',
    ],
    ['an IPv6 Host header', {}, { host: '[::1]:8100' }, 'http://[::1]:8100/'],
    [
      'the Host header, ignoring forwarded ones',
      { ALLOWED_HOSTS: ['internal'] },
      proxied,
      'http://internal:8100/',
    ],
    [
      'the forwarded ones when the request comes from a trusted proxy',
      { TRUST_PROXY: ['127.0.0.1'], ALLOWED_HOSTS: ['plotara.example'] },
      proxied,
      'https://plotara.example/',
    ],
    [
      'the Host header when the request comes from another client',
      { TRUST_PROXY: ['10.1.1.1'], ALLOWED_HOSTS: ['internal'] },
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

  it.each([
    ['names no host', {}, { host: 'a b/c' }, 400],
    ['names a host not allowed', {}, { host: 'pay-plotara.example' }, 421],
    [
      'names an allowed host on another port',
      { ALLOWED_HOSTS: ['plotara.test:443'] },
      { host: 'plotara.test:8443' },
      421,
    ],
    [
      'forwarded from a trusted proxy names a host not allowed',
      { TRUST_PROXY: ['127.0.0.1'], ALLOWED_HOSTS: ['internal'] },
      proxied,
      421,
    ],
  ])(
    'is refused when the Host header %s, storing nothing',
    async (_label, settings, headers, status) => {
      const { app, response } = await signFrom(settings, headers);
      expect(response.statusCode).toBe(status);
      expect(await app.db.selectFrom('consultants').select('id').execute()).toEqual([]);
    },
  );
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

describe('a renewal link handed out again', () => {
  async function renewFrom(built: Awaited<ReturnType<typeof buildWithRazorpay>>, host: string) {
    const reply = await built.app.inject({
      method: 'POST',
      url: '/api/renewNow',
      headers: { host },
      payload: { mob1: MOB1 },
    });
    return { status: reply.statusCode, address: reply.json() as unknown };
  }

  it('returns the member to the address the server builds now, never one a stranger chose', async () => {
    const built = await buildWithRazorpay({
      PUBLIC_URL: '',
      ALLOWED_HOSTS: ['plotara.example', 'www.plotara.example'],
    });
    await insertConsultants(built.app.db, [
      consultant(built.places[0], { mob1: MOB1, end_date: dayFromToday(30) }),
    ]);
    const callbackOf = (address: unknown) =>
      [...built.standIn.links.values()].find((link) => link.short_url === address)?.callback_url;

    // A host of the stranger's own is not answered, and opens no order.
    expect(await renewFrom(built, 'pay-plotara.example')).toMatchObject({ status: 421 });
    expect(await orderRows(built.app)).toEqual([]);

    // Through another allowed name, the link made first is not the one the member gets.
    const first = await renewFrom(built, 'www.plotara.example');
    const own = await renewFrom(built, 'plotara.example');
    expect(own.address).not.toBe(first.address);
    expect(callbackOf(own.address)).toBe('http://plotara.example/api/payment/razorpay/return');
    // The member asking again through the same name gets the same link.
    expect((await renewFrom(built, 'plotara.example')).address).toBe(own.address);
  });
});
