import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeAt } from '../src/operators/two-factor.js';
import { build, tempDir } from './helper.js';
import {
  FROM_CONSOLE,
  PASSWORD,
  sessionCookieOf,
  signInRequest,
  signedIn,
} from './operator-helpers.js';

const NEW_PASSWORD = 'a much longer new passphrase';

function signInWith(app: Awaited<ReturnType<typeof build>>, payload: object) {
  return app.inject({ method: 'POST', url: '/api/admin/session', headers: FROM_CONSOLE, payload });
}

/** An operator who has turned two-factor sign-in on; their recovery codes and the app's secret. */
async function withTwoFactor(now: () => Date, dataDir?: string) {
  const app = await build({ SEED_DEMO: false, ...(dataDir && { DATA_DIR: dataDir }) }, { now });
  const { as } = await signedIn(app);
  const started = (await as({ method: 'POST', url: '/account/two-factor', payload: {} })).json();
  expect(started.address).toMatch(/^otpauth:\/\/totp\/Plotara:asha\?/);
  expect(started.picture).toMatch(/^data:image\/png;base64,/);
  const wrong = await as({
    method: 'POST',
    url: '/account/two-factor/confirm',
    payload: { code: '000000' },
  });
  expect(wrong.statusCode).toBe(400);
  const confirmed = await as({
    method: 'POST',
    url: '/account/two-factor/confirm',
    payload: { code: codeAt(started.secret, now()) },
  });
  const { recoveryCodes } = confirmed.json() as { recoveryCodes: string[] };
  expect(recoveryCodes).toHaveLength(10);
  expect((await as({ url: '/session' })).json()).toMatchObject({
    twoFactor: true,
    recoveryCodesLeft: 10,
  });
  return { app, as, secret: started.secret as string, recoveryCodes };
}

describe('two-factor sign-in', () => {
  it('lets the operator in with the code of the moment and not without', async () => {
    let now = new Date('2026-12-24T10:00:00Z');
    const { app, secret } = await withTwoFactor(() => now);
    now = new Date('2026-12-24T10:05:00Z');

    const passwordOnly = await signInWith(app, { name: 'asha', password: PASSWORD });
    expect(passwordOnly.json()).toEqual({ codeNeeded: true });
    expect(passwordOnly.headers['set-cookie']).toBeUndefined();
    const wrongPassword = await signInWith(app, {
      name: 'asha',
      password: 'wrong password!!',
      code: codeAt(secret, now),
    });
    expect(wrongPassword.statusCode).toBe(401);
    const wrongCode = await signInWith(app, { name: 'asha', password: PASSWORD, code: '123456' });
    expect(wrongCode.statusCode).toBe(401);
    expect(wrongCode.json().message).toMatch(/^That code is wrong/);
    // A code from an hour ago is no good either.
    const stale = codeAt(secret, new Date(now.getTime() - 3_600_000));
    expect(
      (await signInWith(app, { name: 'asha', password: PASSWORD, code: stale })).statusCode,
    ).toBe(401);

    const code = codeAt(secret, now);
    const right = await signInWith(app, { name: 'asha', password: PASSWORD, code });
    expect(right.json()).toEqual({
      name: 'asha',
      role: 'admin',
      notice: expect.stringMatching(
        /^Two-factor sign-in was changed on 24 Dec 2026, 3:30 pm IST from 127\.0\.0\.1\./i,
      ),
    });
    sessionCookieOf(right);
    // The same code, seen over a shoulder, does not sign anyone in again.
    expect((await signInWith(app, { name: 'asha', password: PASSWORD, code })).statusCode).toBe(
      401,
    );
  });

  it('takes each recovery code once, and can be turned off with the password', async () => {
    const { app, as, recoveryCodes } = await withTwoFactor(() => new Date());
    const [first] = recoveryCodes;
    const typed = first!.toUpperCase().replace('-', ' ');
    expect(
      (await signInWith(app, { name: 'asha', password: PASSWORD, code: typed })).statusCode,
    ).toBe(200);
    expect(
      (await signInWith(app, { name: 'asha', password: PASSWORD, code: first })).statusCode,
    ).toBe(401);
    expect((await as({ url: '/session' })).json()).toMatchObject({ recoveryCodesLeft: 9 });

    const refused = await as({
      method: 'POST',
      url: '/account/two-factor/off',
      payload: { password: 'not it at all' },
    });
    expect(refused.statusCode).toBe(403);
    expect(
      (
        await as({
          method: 'POST',
          url: '/account/two-factor/off',
          payload: { password: PASSWORD },
        })
      ).statusCode,
    ).toBe(204);
    expect((await signInRequest(app, 'asha', PASSWORD)).json()).toMatchObject({
      name: 'asha',
      role: 'admin',
      notice: expect.stringMatching(/^Two-factor sign-in was changed on /),
    });
    const audit = (await as({ url: '/audit?q=two-factor' })).json().items;
    expect(audit.map((e: { action: string }) => e.action)).toEqual([
      'turn off two-factor',
      'turn on two-factor',
    ]);
  });

  it('is set up again only with the password and a code of the old app, ending other sessions', async () => {
    let now = new Date('2026-12-24T10:00:00Z');
    const { app, as, secret, recoveryCodes } = await withTwoFactor(() => now);
    now = new Date('2026-12-24T10:01:00Z');
    const other = sessionCookieOf(
      await signInWith(app, { name: 'asha', password: PASSWORD, code: codeAt(secret, now) }),
    );
    now = new Date('2026-12-24T10:02:00Z');
    const start = (payload: object) => as({ method: 'POST', url: '/account/two-factor', payload });

    // A session cookie alone, or with only one of the two, replaces nothing.
    for (const payload of [
      {},
      { password: PASSWORD },
      { password: PASSWORD, code: '000000' },
      { password: 'not it at all', code: codeAt(secret, now) },
    ]) {
      expect((await start(payload)).statusCode).toBe(403);
    }
    // A recovery code stands for the app.
    const again = await start({ password: PASSWORD, code: recoveryCodes[0] });
    expect(again.statusCode).toBe(200);
    const fresh = again.json().secret as string;
    const confirmed = await as({
      method: 'POST',
      url: '/account/two-factor/confirm',
      payload: { code: codeAt(fresh, now) },
    });
    expect(confirmed.statusCode).toBe(200);

    // Signed in elsewhere without the new app's code: that session is over; this one goes on.
    const otherNow = await app.inject({ url: '/api/admin/session', headers: { cookie: other } });
    expect(otherNow.statusCode).toBe(401);
    expect((await as({ url: '/session' })).statusCode).toBe(200);

    // The next sign-in tells of the change, once.
    now = new Date('2026-12-24T11:00:00Z');
    const next = await signInWith(app, {
      name: 'asha',
      password: PASSWORD,
      code: codeAt(fresh, now),
    });
    expect(next.json().notice).toMatch(
      /^Two-factor sign-in was changed on 24 Dec 2026, 3:32 pm IST from 127\.0\.0\.1\./i,
    );
    now = new Date('2026-12-24T11:01:00Z');
    const after = await signInWith(app, {
      name: 'asha',
      password: PASSWORD,
      code: codeAt(fresh, now),
    });
    expect(after.json()).toEqual({ name: 'asha', role: 'admin' });
    const audit = (await as({ url: '/audit?q=two-factor' })).json().items;
    expect(audit.map((e: { action: string }) => e.action)).toEqual([
      'replace two-factor',
      'turn on two-factor',
    ]);
  });

  it('keeps the secret sealed in the database', async () => {
    const { app, secret } = await withTwoFactor(() => new Date());
    const row = await app.db
      .selectFrom('operators')
      .select('totp_secret')
      .executeTakeFirstOrThrow();
    expect(row.totp_secret).toMatch(/^v1\./);
    expect(row.totp_secret).not.toContain(secret);
  });
});

describe('a data folder restored without its two-factor key', () => {
  it('is warned of at start, named at sign-in and in health, and recovery codes still work', async () => {
    const dataDir = await tempDir();
    const now = () => new Date();
    const { app, secret, recoveryCodes } = await withTwoFactor(now, dataDir);
    await app.close();
    await rm(join(dataDir, 'operator-secrets.key'));

    const lines: string[] = [];
    const restored = await build(
      { SEED_DEMO: false, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      { now, logDestination: { write: (line) => lines.push(line) } },
    );
    const warned = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(warned).toContainEqual(
      expect.stringMatching(/^1 operators' two-factor secrets cannot be read .*recovery code/),
    );

    const byApp = await signInWith(restored, {
      name: 'asha',
      password: PASSWORD,
      code: codeAt(secret, now()),
    });
    expect(byApp.statusCode).toBe(503);
    expect(byApp.json().message).toMatch(/cannot read two-factor secrets.*recovery codes/);
    expect((await restored.health()).notices).toEqual([
      { name: 'two-factor-key', detail: expect.stringMatching(/operator-secrets\.key/) },
    ]);

    const byRecovery = await signInWith(restored, {
      name: 'asha',
      password: PASSWORD,
      code: recoveryCodes[0],
    });
    expect(byRecovery.statusCode).toBe(200);
  });
});

describe("an operator's own account", () => {
  it('changes the password: the old one stops working and other sessions end', async () => {
    const app = await build({ SEED_DEMO: false });
    const { as } = await signedIn(app);
    const other = sessionCookieOf(await signInRequest(app, 'asha', PASSWORD));
    const change = (payload: object) => as({ method: 'POST', url: '/account/password', payload });
    expect((await change({ current: 'not my password', password: NEW_PASSWORD })).statusCode).toBe(
      403,
    );
    expect((await change({ current: PASSWORD, password: 'short' })).json().message).toMatch(
      /at least 12/,
    );
    expect((await change({ current: PASSWORD, password: NEW_PASSWORD })).statusCode).toBe(204);

    expect((await as({ url: '/session' })).statusCode).toBe(200);
    const otherNow = await app.inject({ url: '/api/admin/session', headers: { cookie: other } });
    expect(otherNow.statusCode).toBe(401);
    expect((await signInRequest(app, 'asha', PASSWORD)).statusCode).toBe(401);
    expect((await signInRequest(app, 'asha', NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('lists its sessions, ends one, and signs out everywhere', async () => {
    const app = await build({ SEED_DEMO: false });
    const { as } = await signedIn(app);
    const phone = await app.inject({
      method: 'POST',
      url: '/api/admin/session',
      headers: { ...FROM_CONSOLE, 'user-agent': 'A phone browser' },
      remoteAddress: '10.1.2.3',
      payload: { name: 'asha', password: PASSWORD },
    });
    const third = sessionCookieOf(await signInRequest(app, 'asha', PASSWORD));
    const sessions = (await as({ url: '/account/sessions' })).json();
    expect(sessions).toHaveLength(3);
    expect(sessions.filter((s: { current: boolean }) => s.current)).toHaveLength(1);
    const onPhone = sessions.find((s: { userAgent: string }) => s.userAgent === 'A phone browser');
    expect(onPhone).toMatchObject({ address: '10.1.2.3', current: false });

    expect(
      (await as({ method: 'DELETE', url: `/account/sessions/${onPhone.id}` })).statusCode,
    ).toBe(204);
    const phoneNow = await app.inject({
      url: '/api/admin/session',
      headers: { cookie: sessionCookieOf(phone) },
    });
    expect(phoneNow.statusCode).toBe(401);
    expect(
      (await as({ method: 'DELETE', url: `/account/sessions/${onPhone.id}` })).statusCode,
    ).toBe(404);

    const everywhere = await as({ method: 'DELETE', url: '/account/sessions' });
    expect(everywhere.statusCode).toBe(204);
    for (const cookie of [third]) {
      expect(
        (await app.inject({ url: '/api/admin/session', headers: { cookie } })).statusCode,
      ).toBe(401);
    }
    expect((await as({ url: '/session' })).statusCode).toBe(401);
  });
});

describe('operator accounts, for admins', () => {
  it('adds an operator with a role, changes it, resets the password, and keeps one admin', async () => {
    const app = await build({ SEED_DEMO: false });
    const { as } = await signedIn(app);
    const added = await as({
      method: 'POST',
      url: '/operators',
      payload: { name: 'ravi', role: 'viewer', password: PASSWORD },
    });
    expect(added.json()).toMatchObject({ name: 'ravi', role: 'viewer', twoFactor: false });
    const again = await as({
      method: 'POST',
      url: '/operators',
      payload: { name: 'ravi', role: 'viewer', password: PASSWORD },
    });
    expect(again.statusCode).toBe(409);
    const ravi = sessionCookieOf(await signInRequest(app, 'ravi', PASSWORD));

    const promoted = await as({
      method: 'PATCH',
      url: `/operators/${added.json().id}`,
      payload: { role: 'finance' },
    });
    expect(promoted.json()).toMatchObject({ role: 'finance' });
    const reset = await as({
      method: 'POST',
      url: `/operators/${added.json().id}/password`,
      payload: { password: NEW_PASSWORD },
    });
    expect(reset.statusCode).toBe(204);
    expect(
      (await app.inject({ url: '/api/admin/session', headers: { cookie: ravi } })).statusCode,
    ).toBe(401);
    expect((await signInRequest(app, 'ravi', NEW_PASSWORD)).json()).toEqual({
      name: 'ravi',
      role: 'finance',
    });

    const own = (await as({ url: '/operators' }))
      .json()
      .find((o: { name: string }) => o.name === 'asha');
    const demote = await as({
      method: 'PATCH',
      url: `/operators/${own.id}`,
      payload: { role: 'viewer' },
    });
    expect(demote.statusCode).toBe(409);
    expect((await as({ method: 'DELETE', url: `/operators/${own.id}` })).statusCode).toBe(409);
    expect((await as({ method: 'DELETE', url: `/operators/${added.json().id}` })).statusCode).toBe(
      204,
    );
    const actions = (await as({ url: '/audit?q=operator' }))
      .json()
      .items.map((e: { action: string }) => e.action);
    expect(actions).toEqual(['remove', 'reset password', 'change role', 'add']);
  });
});
