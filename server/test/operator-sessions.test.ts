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
    expect(jsonOf(response)).toEqual({ name: 'asha', role: 'admin' });
    const cookie = response.cookies.find((c) => c.name === 'plotara_operator')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/admin' });
    expect(cookie.secure).toBeFalsy();
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const who = await app.inject({
      url: '/api/admin/session',
      headers: { cookie: sessionCookieOf(response) },
    });
    expect(jsonOf(who)).toEqual({
      name: 'asha',
      role: 'admin',
      twoFactor: false,
      recoveryCodesLeft: 0,
      timeZone: 'Asia/Kolkata',
    });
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
    // Every try is answered, not held back by a limit, which would answer at once; four tries
    // for each name stay under the five wrong tries a client has for one name.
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
});

describe('sign-in limits', () => {
  const attempt = (
    app: Awaited<ReturnType<typeof build>>,
    ip: string,
    password = 'wrong password here',
    cookie?: string,
    name = 'asha',
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/admin/session',
      headers: { ...FROM_CONSOLE, ...(cookie && { cookie }) },
      remoteAddress: ip,
      payload: { name, password },
    });

  it('hold one client to its requests a minute, whatever names it tries', async () => {
    const app = await build({ RATE_LIMIT_OPERATOR_SIGN_IN: 3 });
    await addOperator(app);
    for (let i = 0; i < 3; i++) {
      expect((await attempt(app, '10.0.0.1', undefined, undefined, `name${i}`)).statusCode).toBe(
        401,
      );
    }
    const held = await attempt(app, '10.0.0.1', PASSWORD);
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toBeDefined();
  });

  it('keep strangers trying a name out, but not the operator on a browser they used before', async () => {
    const app = await build({ RATE_LIMIT_OPERATOR_SIGN_IN: 100 });
    await addOperator(app);
    const first = await attempt(app, '192.0.2.7', PASSWORD);
    const device = first.cookies.find((c) => c.name === 'plotara_device')!;
    expect(device).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/api/admin',
    });
    const browser = `plotara_device=${device.value}`;

    // Ten addresses, one wrong password each: the name is being tried from everywhere.
    for (let i = 0; i < 10; i++) expect((await attempt(app, `10.0.1.${i}`)).statusCode).toBe(401);
    const stranger = await attempt(app, '10.0.2.1', PASSWORD);
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json().message).toMatch(
      /^Too many wrong sign-ins for this name: this browser may try again in 15 minutes/,
    );
    // The operator's own browser, even from a new address, is let through to the password.
    expect((await attempt(app, '10.0.3.1', 'still wrong password', browser)).statusCode).toBe(401);
    const operator = await attempt(app, '10.0.3.1', PASSWORD, browser);
    expect(operator.statusCode).toBe(200);
    // A cookie for another operator's browser does not count for this name.
    expect((await attempt(app, '10.0.2.2', PASSWORD, 'plotara_device=made-up')).statusCode).toBe(
      429,
    );
  });

  describe('against a stranger keeping an operator out', () => {
    /** Ten wrong passwords for the name from ten addresses: every new browser is held back. */
    async function lockedOut(app: FastifyInstance) {
      for (let i = 0; i < 10; i++) {
        expect((await attempt(app, `10.0.1.${i}`)).statusCode).toBe(401);
      }
      expect((await attempt(app, '10.0.2.1', PASSWORD)).statusCode).toBe(429);
    }
    const browserOf = (reply: Awaited<ReturnType<typeof attempt>>) =>
      `plotara_device=${reply.cookies.find((c) => c.name === 'plotara_device')!.value}`;

    it('keeps the browser a password is changed from, and forgets the others', async () => {
      const app = await build({ RATE_LIMIT_OPERATOR_SIGN_IN: 100 });
      await addOperator(app);
      const own = await attempt(app, '192.0.2.7', PASSWORD);
      const other = await attempt(app, '192.0.2.8', PASSWORD);
      const changed = await app.inject({
        method: 'POST',
        url: '/api/admin/account/password',
        headers: { ...FROM_CONSOLE, cookie: `${sessionCookieOf(own)}; ${browserOf(own)}` },
        payload: { current: PASSWORD, password: 'a brand new passphrase' },
      });
      expect(changed.statusCode).toBe(204);

      await lockedOut(app);
      const ownAgain = await attempt(app, '10.0.3.1', 'a brand new passphrase', browserOf(own));
      expect(ownAgain.statusCode).toBe(200);
      const otherAgain = await attempt(app, '10.0.3.2', 'a brand new passphrase', browserOf(other));
      expect(otherAgain.statusCode).toBe(429);
    });

    it('forgets every browser when the operator signs out everywhere', async () => {
      const app = await build({ RATE_LIMIT_OPERATOR_SIGN_IN: 100 });
      await addOperator(app);
      const own = await attempt(app, '192.0.2.7', PASSWORD);
      const everywhere = await app.inject({
        method: 'DELETE',
        url: '/api/admin/account/sessions',
        headers: { ...FROM_CONSOLE, cookie: `${sessionCookieOf(own)}; ${browserOf(own)}` },
      });
      expect(everywhere.statusCode).toBe(204);
      await lockedOut(app);
      expect((await attempt(app, '10.0.3.1', PASSWORD, browserOf(own))).statusCode).toBe(429);
    });

    it('no longer knows a browser 180 days after its first sign-in, however often it is used', async () => {
      let now = new Date('2026-01-01T00:00:00Z');
      const app = await build({ RATE_LIMIT_OPERATOR_SIGN_IN: 100 }, { now: () => now });
      await addOperator(app);
      const first = await attempt(app, '192.0.2.7', PASSWORD);
      const browser = browserOf(first);
      expect(first.cookies.find((c) => c.name === 'plotara_device')!.maxAge).toBe(180 * 86400);

      now = new Date('2026-06-01T00:00:00Z');
      const later = await attempt(app, '192.0.2.7', PASSWORD, browser);
      // The cookie is set again for the days it has left, not for another 180.
      expect(later.cookies.find((c) => c.name === 'plotara_device')).toMatchObject({
        value: browser.split('=')[1],
        maxAge: 180 * 86400 - 151 * 86400,
      });
      await lockedOut(app);
      expect((await attempt(app, '10.0.3.1', PASSWORD, browser)).statusCode).toBe(200);

      now = new Date('2026-07-01T00:00:00Z');
      await lockedOut(app);
      expect((await attempt(app, '10.0.3.1', PASSWORD, browser)).statusCode).toBe(429);
    });

    it('is lifted by an admin at the console, audited', async () => {
      const app = await build({ RATE_LIMIT_OPERATOR_SIGN_IN: 100 });
      const { as } = await signedIn(app, 'ravi');
      await addOperator(app, 'asha');
      // Five from one address, five from others: that address and every new browser wait.
      for (let i = 0; i < 5; i++) expect((await attempt(app, '10.0.0.9')).statusCode).toBe(401);
      for (let i = 0; i < 5; i++) expect((await attempt(app, `10.0.1.${i}`)).statusCode).toBe(401);
      expect((await attempt(app, '10.0.2.1', PASSWORD)).statusCode).toBe(429);
      const asha = await app.db
        .selectFrom('operators')
        .select('id')
        .where('name', '=', 'asha')
        .executeTakeFirstOrThrow();

      expect((await as({ method: 'POST', url: `/operators/${asha.id}/unlock` })).statusCode).toBe(
        204,
      );
      // From a new browser, and from the address held back on its own count too.
      expect((await attempt(app, '10.0.2.1', PASSWORD)).statusCode).toBe(200);
      expect((await attempt(app, '10.0.0.9', PASSWORD)).statusCode).toBe(200);
      const audit = (await as({ url: '/audit?q=lock' })).json().items;
      expect(audit).toEqual([
        expect.objectContaining({
          operator: 'ravi',
          action: 'lift sign-in lock',
          after: { name: 'asha' },
        }),
      ]);
    });
  });

  it('hold one client back on one name after five wrong passwords, not other clients', async () => {
    const app = await build({ RATE_LIMIT_OPERATOR_SIGN_IN: 100 });
    await addOperator(app);
    for (let i = 0; i < 5; i++) expect((await attempt(app, '10.0.0.9')).statusCode).toBe(401);
    expect((await attempt(app, '10.0.0.9', PASSWORD)).statusCode).toBe(429);
    expect((await attempt(app, '10.0.0.10', PASSWORD)).statusCode).toBe(200);
  });

  it('count an IPv6 /64 as one client', async () => {
    const app = await build({ RATE_LIMIT_OPERATOR_SIGN_IN: 100 });
    await addOperator(app);
    for (let i = 0; i < 5; i++) expect((await attempt(app, `2001:db8::${i}`)).statusCode).toBe(401);
    expect((await attempt(app, '2001:db8::ff', PASSWORD)).statusCode).toBe(429);
    expect((await attempt(app, '2001:db8:0:1::1', PASSWORD)).statusCode).toBe(200);
  });

  it('write each refused sign-in to the audit log, never the typed name of no operator', async () => {
    const app = await build();
    await addOperator(app);
    await attempt(app, '10.0.0.1');
    await attempt(app, '10.0.0.2', PASSWORD, undefined, 'my secret password typed as a name');
    const { as } = await signedIn(app, 'ravi');
    const entries = (await as({ url: '/audit' })).json().items;
    expect(entries.slice(1)).toEqual([
      expect.objectContaining({
        operator: '(unknown name)',
        action: 'sign-in refused',
        after: { reason: 'wrong name or password', address: '10.0.0.2' },
      }),
      expect.objectContaining({
        operator: 'asha',
        action: 'sign-in refused',
        after: { reason: 'wrong name or password', address: '10.0.0.1' },
      }),
    ]);
    expect(JSON.stringify(entries)).not.toContain('typed as a name');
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
    expect(first).toMatch(/^[a-p]{12}$/);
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

  it.each([
    ['Sec-Fetch-Site', { 'sec-fetch-site': 'same-origin' }],
    ['Origin', { origin: 'http://rebound.example' }],
  ])(
    'are refused under a host name of a stranger that resolves here, said same-origin by %s',
    async (_case, headers) => {
      const app = await build({
        PUBLIC_URL: 'https://plotara.example',
        ALLOWED_HOSTS: ['10.0.0.5'],
      });
      await addOperator(app);
      const signIn = (host: string, origin?: string) =>
        app.inject({
          method: 'POST',
          url: '/api/admin/session',
          headers: { ...headers, host, ...(origin && { origin }) },
          payload: { name: 'asha', password: PASSWORD },
        });
      expect((await signIn('rebound.example')).statusCode).toBe(403);
      // PUBLIC_URL's host and an allowed one are this server's own.
      const own = 'origin' in headers ? 'https://plotara.example' : undefined;
      expect((await signIn('plotara.example', own)).statusCode).toBe(200);
      const allowed = 'origin' in headers ? 'http://10.0.0.5:8100' : undefined;
      expect((await signIn('10.0.0.5:8100', allowed)).statusCode).toBe(200);
    },
  );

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
