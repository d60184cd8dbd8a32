import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { deleteOperator } from '../src/db/operators.js';
import { build, jsonOf } from './helper.js';
import {
  FROM_CONSOLE,
  PASSWORD,
  addOperator,
  sessionCookieOf,
  signInRequest,
  signedIn,
} from './operator-helpers.js';

/** A sign-in with a wrong password for `name`, from the address `ip`. */
const wrongAttempt = (app: FastifyInstance) => (name: string, ip: string) =>
  app.inject({
    method: 'POST',
    url: '/api/admin/session',
    headers: FROM_CONSOLE,
    remoteAddress: ip,
    payload: { name, password: 'wrong password here' },
  });

describe('operator sign-in', () => {
  it('sets a strict, HTTP-only session cookie that the operator routes accept', async () => {
    const app = await build();
    await addOperator(app);
    const response = await signInRequest(app, 'asha', PASSWORD);
    expect(response.statusCode).toBe(200);
    expect(jsonOf(response)).toEqual({ name: 'asha' });
    const cookie = response.cookies.find((c) => c.name === 'plotara_operator')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/admin' });
    expect(cookie.secure).toBeFalsy();
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const who = await app.inject({
      url: '/api/admin/session',
      headers: { cookie: sessionCookieOf(response) },
    });
    expect(jsonOf(who)).toEqual({ name: 'asha' });
  });

  it.each([
    [
      'a trusted proxy says https',
      { TRUST_PROXY: ['127.0.0.1'] },
      { 'x-forwarded-proto': 'https' },
    ],
    ['the public address is https', { PUBLIC_URL: 'https://plotara.example' }, {}],
  ])('marks the cookie Secure when %s', async (_case, settings, headers) => {
    const app = await build(settings);
    await addOperator(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/admin/session',
      headers: { ...FROM_CONSOLE, ...headers },
      payload: { name: 'asha', password: PASSWORD },
    });
    expect(response.cookies[0]).toMatchObject({ secure: true });
    const signOut = await app.inject({
      method: 'DELETE',
      url: '/api/admin/session',
      headers: { ...FROM_CONSOLE, ...headers, cookie: sessionCookieOf(response) },
    });
    expect(signOut.cookies[0]).toMatchObject({ value: '', secure: true });
  });

  it('gives a wrong name and a wrong password the same answer and no cookie', async () => {
    const app = await build();
    await addOperator(app);
    const wrongName = await signInRequest(app, 'ashaa', PASSWORD);
    const wrongPassword = await signInRequest(app, 'asha', `${PASSWORD}!`);
    for (const response of [wrongName, wrongPassword]) {
      expect(response.statusCode).toBe(401);
      expect(response.headers['set-cookie']).toBeUndefined();
    }
    expect(wrongName.body).toBe(wrongPassword.body);
  });

  it('takes about as long for a wrong name as for a wrong password', async () => {
    const app = await build({ RATE_LIMIT_OPERATOR_SIGN_IN: 100 });
    await addOperator(app);
    const timed = async (name: string) => {
      const started = performance.now();
      await signInRequest(app, name, 'not the password');
      return performance.now() - started;
    };
    await timed('warm-up');
    // Taken in turns, so a spell of load on a busy machine slows both alike; the fastest of
    // each is the closest to the work itself.
    let wrongPassword = Infinity;
    let wrongName = Infinity;
    for (let i = 0; i < 4; i++) {
      wrongPassword = Math.min(wrongPassword, await timed('asha'));
      wrongName = Math.min(wrongName, await timed('nobody'));
    }
    // Without a hash to check, a wrong name would answer in a small fraction of the time.
    expect(wrongName).toBeGreaterThan(wrongPassword * 0.4);
  });

  it('limits attempts per address and per name', async () => {
    const app = await build({ RATE_LIMIT_OPERATOR_SIGN_IN: 3 });
    await addOperator(app);
    const attempt = wrongAttempt(app);
    for (let i = 0; i < 3; i++)
      expect((await attempt(`name${i}`, '10.0.0.1')).statusCode).toBe(401);
    // The address has used its attempts, whatever name it tries next.
    expect((await attempt('asha', '10.0.0.1')).statusCode).toBe(429);

    for (let i = 0; i < 3; i++) expect((await attempt('asha', `10.0.1.${i}`)).statusCode).toBe(401);
    // The name has used its attempts, from whatever address.
    const blocked = await attempt('ASHA', '10.0.2.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBeDefined();
  });

  it('counts every address of one IPv6 /64 network as one client', async () => {
    const attempt = wrongAttempt(await build({ RATE_LIMIT_OPERATOR_SIGN_IN: 10 }));
    for (let i = 1; i <= 10; i++) {
      expect((await attempt(`name${i}`, `2001:db8:1:2::${i.toString(16)}`)).statusCode).toBe(401);
    }
    // A fresh address, and a fresh name, from the same network.
    expect((await attempt('name11', '2001:db8:1:2:ffff:1:2:3')).statusCode).toBe(429);
    // The next network is another client.
    expect((await attempt('name12', '2001:db8:1:3::1')).statusCode).toBe(401);
  });

  it('logs a refused name only as a short hash, the same for the same name', async () => {
    const lines: string[] = [];
    const app = await build(
      { LOG_LEVEL: 'info' },
      { logDestination: { write: (line) => lines.push(line) } },
    );
    await addOperator(app);
    const typed = 'my-secret-password-in-the-name-field';
    await signInRequest(app, typed, 'anything at all');
    await signInRequest(app, typed, 'anything at all');
    await signInRequest(app, 'asha', 'not the password');

    const refused = lines
      .map((line) => JSON.parse(line) as { msg: string; typedName?: string })
      .filter((entry) => entry.msg === 'operator sign-in refused');
    expect(lines.join('\n')).not.toContain(typed);
    expect(lines.join('\n')).not.toContain('asha');
    const [first, again, other] = refused.map((entry) => entry.typedName);
    expect(first).toMatch(/^[0-9a-f]{12}$/);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });
});

describe('operator sessions', () => {
  it('end with sign-out, and the cookie no longer works', async () => {
    const app = await build();
    const { as } = await signedIn(app);
    expect((await as({ method: 'DELETE', url: '/session' })).statusCode).toBe(204);
    const after = await as({ url: '/consultants' });
    expect(after.statusCode).toBe(401);
  });

  it('end when the operator is removed', async () => {
    const app = await build();
    const { as } = await signedIn(app);
    await deleteOperator(app.db, 'asha');
    expect((await as({ url: '/consultants' })).statusCode).toBe(401);
  });

  it('end after twelve hours without a request, and not before', async () => {
    let now = new Date('2026-03-01T08:00:00Z');
    const app = await build({}, { now: () => now });
    const { as } = await signedIn(app);
    now = new Date('2026-03-01T19:59:00Z');
    expect((await as({ url: '/consultants' })).statusCode).toBe(200);
    // Idle time counts from the last request, not from sign-in.
    now = new Date('2026-03-02T07:58:00Z');
    expect((await as({ url: '/consultants' })).statusCode).toBe(200);
    now = new Date('2026-03-02T20:00:00Z');
    expect((await as({ url: '/consultants' })).statusCode).toBe(401);
  });

  it.each([
    [{}, 7],
    [{ OPERATOR_SESSION_DAYS: 2 }, 2],
  ])('with %j end %i days after sign-in however often they are used', async (settings, days) => {
    const signedInAt = Date.parse('2026-03-01T08:00:00Z');
    let now = new Date(signedInAt);
    const app = await build(settings, { now: () => now });
    await addOperator(app);
    const response = await signInRequest(app, 'asha', PASSWORD);
    const cookie = sessionCookieOf(response);
    // The browser lets the cookie go at the same time.
    expect(response.cookies[0]).toMatchObject({ maxAge: days * 86_400 });
    const ask = () => app.inject({ url: '/api/admin/consultants', headers: { cookie } });

    // Used every few hours, so never idle for long...
    for (let at = signedInAt; at < signedInAt + days * 86_400_000; at += 6 * 3_600_000) {
      now = new Date(at);
      expect([now.toISOString(), (await ask()).statusCode]).toEqual([now.toISOString(), 200]);
    }
    // ...and still ended at its lifetime.
    now = new Date(signedInAt + days * 86_400_000 + 60_000);
    expect((await ask()).statusCode).toBe(401);
  });

  it.each([
    ['no cookie', undefined],
    ['a made-up cookie', 'plotara_operator=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuse every operator route with %s', async (_case, cookie) => {
    const app = await build();
    const routes = [
      ['GET', '/session'],
      ['DELETE', '/session'],
      ['GET', '/consultants'],
      ['PATCH', '/consultants/1'],
      ['GET', '/payments'],
      ['GET', '/ads'],
      ['POST', '/ads'],
      ['PATCH', '/ads/1'],
      ['DELETE', '/ads/1'],
      ['GET', '/documents'],
      ['PATCH', '/documents/1'],
      ['DELETE', '/documents/1'],
      ['GET', '/places'],
      ['POST', '/places'],
      ['PATCH', '/places/1'],
      ['GET', '/audit'],
    ] as const;
    for (const [method, url] of routes) {
      const response = await app.inject({
        method,
        url: `/api/admin${url}`,
        headers: { ...FROM_CONSOLE, ...(cookie && { cookie }) },
        ...(method === 'PATCH' && { payload: { hidden: true } }),
      });
      expect([method, url, response.statusCode]).toEqual([method, url, 401]);
    }
  });
});

describe('requests from another site', () => {
  it.each([
    ['another site by Sec-Fetch-Site', { 'sec-fetch-site': 'cross-site' }],
    ['a sibling site by Sec-Fetch-Site', { 'sec-fetch-site': 'same-site' }],
    ['another origin by Origin', { origin: 'https://evil.example' }],
  ])('are refused with 403 from %s, even with the cookie', async (_case, headers) => {
    const app = await build();
    const { cookie, as } = await signedIn(app);
    const change = await app.inject({
      method: 'PATCH',
      url: '/api/admin/consultants/1',
      headers: { cookie, ...headers },
      payload: { active: false },
    });
    expect(change.statusCode).toBe(403);
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/admin/session',
      headers,
      payload: { name: 'asha', password: PASSWORD },
    });
    expect(signIn.statusCode).toBe(403);
    expect((await as({ url: '/audit' })).json().items).toHaveLength(1);
  });

  it('are accepted from the same origin by Origin alone', async () => {
    const app = await build();
    await addOperator(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/admin/session',
      headers: { origin: 'http://localhost' },
      payload: { name: 'asha', password: PASSWORD },
    });
    expect(response.statusCode).toBe(200);
  });
});
