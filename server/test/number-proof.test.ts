import { describe, expect, it } from 'vitest';
import { post } from './helper.js';
import {
  MOB1,
  buildWithPlaces,
  consultantRows,
  orderRows,
  press,
  signBody,
  word,
} from './membership-helpers.js';
import { buildWithExotel, exchange, prove, smsRows, testClock } from './sms-helpers.js';
import { insertConsultants } from '../src/db/consultants.js';
import { consultant } from './fixtures.js';

const STRANGER = '9123456780';
const MINUTE = 60_000;

describe('number proof off (the default)', () => {
  it('leaves the exchanges as they were: no header, no code endpoints, no proof taken', async () => {
    const { app, places } = await buildWithPlaces();
    const signed = await post(app, 'sign', signBody(places[0]));
    expect(signed.headers['number-proof']).toBeUndefined();
    expect(signed.json()).toMatch(/^http:\/\/localhost:80\/api\/payment\/order\//);
    expect((await post(app, 'sendCode', { mob: MOB1 })).statusCode).toBe(404);
    expect((await post(app, 'checkCode', { mob: MOB1, code: '123456' })).statusCode).toBe(404);
    // The registration record is the form's, field for field, as before.
    expect((await post(app, 'sign', { ...signBody(places[0]), proof: 'x' })).statusCode).toBe(400);
    const cors = await app.inject({
      method: 'POST',
      url: '/api/checkmobile',
      headers: { origin: 'capacitor://localhost' },
      payload: { mob1: MOB1 },
    });
    expect(cors.headers['access-control-expose-headers']).toBeUndefined();
  });
});

describe('registration with number proof', () => {
  it('opens no order without a proof of mob1, and the payment page with one, once', async () => {
    const { app, places, standIn } = await buildWithExotel();
    const signed = await post(app, 'sign', signBody(places[0]));
    expect(signed.headers['number-proof']).toBe('sms');
    expect(signed.json()).toBe('Failed');
    expect(await consultantRows(app)).toEqual([]);

    const proof = await prove(app, standIn, MOB1);
    const [sms] = standIn.messagesTo(MOB1);
    expect(sms).toMatchObject({
      from: 'PLOTRA',
      entityId: '1101234567890123456',
      templateId: '1107000000000000001',
      status: 'sent',
      detailedStatus: 'DELIVERED_TO_HANDSET',
    });
    // The Chromium and Android autofill formats: the code first, the origin line last.
    expect(sms!.body).toMatch(/^(\d{6}) is your Plotara code\.[^]*\n\n@localhost #\1$/);

    expect(await word(app, 'sign', signBody(places[0], { proof: 'not-the-proof' }))).toBe('Failed');
    expect(await word(app, 'sign', signBody(places[0], { proof }))).toMatch(
      /\/api\/payment\/order\//,
    );
    // Used up: a second registration under the same proof is refused.
    expect(await word(app, 'sign', signBody(places[0], { proof, name: 'Someone Else' }))).toBe(
      'Failed',
    );
    expect(await consultantRows(app)).toMatchObject([{ name: 'Ravi Reddy', mob1: MOB1 }]);
    expect(await smsRows(app)).toMatchObject([
      { kind: 'code', mob: MOB1, provider: 'exotel', status: 'delivered' },
    ]);
  });

  it("keeps a stranger from replacing someone's pending registration", async () => {
    const { app, places, standIn } = await buildWithExotel();
    const page = await word(
      app,
      'sign',
      signBody(places[0], { proof: await prove(app, standIn, MOB1) }),
    );
    const strangersProof = await prove(app, standIn, STRANGER);
    for (const proof of [undefined, strangersProof]) {
      const attempt = signBody(places[1], { name: 'Stranger', ...(proof && { proof }) });
      expect(await word(app, 'sign', attempt)).toBe('Failed');
    }
    expect(await orderRows(app)).toMatchObject([{ status: 'created' }]);
    await press(app, page as string, 'pay');
    expect(await consultantRows(app)).toMatchObject([
      { name: 'Ravi Reddy', paid: expect.any(String) },
    ]);
  });

  it('spends a proof on a stored registration only', async () => {
    const { app, places, standIn } = await buildWithExotel();
    const proof = await prove(app, standIn, MOB1);
    // Refused before anything is stored (the places do not nest): the proof still serves.
    const mixed = { ...signBody(places[0], { proof }), mandalam: String(places[1].mandalam_id) };
    expect(await word(app, 'sign', mixed)).toBe('Failed');
    expect(await word(app, 'sign', signBody(places[0], { proof }))).toMatch(/\/api\/payment\//);
  });

  it('lets one of several registrations at once under one proof through', async () => {
    const { app, places, standIn } = await buildWithExotel();
    const proof = await prove(app, standIn, MOB1);
    const replies = await Promise.all(
      ['A', 'B', 'C', 'D'].map((letter) =>
        word(app, 'sign', signBody(places[0], { proof, name: `Ravi ${letter}` })),
      ),
    );
    expect(replies.filter((reply) => reply === 'Failed')).toHaveLength(3);
    expect(await orderRows(app)).toHaveLength(1);
  });
});

describe("a member's record and renewal with number proof", () => {
  async function member(overrides: Parameters<typeof buildWithExotel>[0] = {}) {
    const clock = testClock('2026-12-24T06:00:00Z');
    const built = await buildWithExotel(overrides, { now: clock.now });
    await insertConsultants(built.app.db, [
      consultant(built.places[0], { mob1: MOB1, end_date: '2027-01-20' }),
      consultant(built.places[0], { mob1: STRANGER, name: 'Another Member' }),
    ]);
    return { ...built, clock };
  }

  it('shows and renews only for a proof of that very number, while it lasts', async () => {
    const { app, standIn, clock } = await member();
    const proof = await prove(app, standIn, MOB1);
    const other = await prove(app, standIn, STRANGER);
    const cases: [string, string | undefined, unknown][] = [
      ['no proof', undefined, 'Failed'],
      ['a made-up proof', 'made-up', 'Failed'],
      ["another member's proof", other, 'Failed'],
      ['its proof', proof, [expect.objectContaining({ mob1: MOB1, end_date: '2027-01-20' })]],
    ];
    for (const [, token, expected] of cases) {
      expect(
        await word(app, 'individualMember', { mob: MOB1, ...(token && { proof: token }) }),
      ).toEqual(expected);
    }
    const renewal = { name: 'Test Member', mob1: MOB1, mail: 'm•••@example.com' };
    expect(await word(app, 'renewNow', renewal)).toBe('Failed');
    expect(await word(app, 'renewNow', { ...renewal, proof: other })).toBe('Failed');
    const page = await word(app, 'renewNow', { ...renewal, proof });
    expect(page).toMatch(/\/api\/payment\/order\//);
    // Asked again, as the screen may: the same page, on the same proof.
    expect(await word(app, 'renewNow', { ...renewal, proof })).toBe(page);

    clock.advance(10 * MINUTE + 1000);
    expect(await word(app, 'individualMember', { mob: MOB1, proof })).toBe('Failed');
    expect(await word(app, 'renewNow', { ...renewal, proof })).toBe('Failed');
  });

  it('leaves the operator console as it was', async () => {
    const { app } = await member();
    const { signedIn } = await import('./operator-helpers.js');
    const { as } = await signedIn(app);
    const listed = await as({ method: 'GET', url: '/consultants' });
    expect(listed.statusCode).toBe(200);
    expect(listed.json()).toMatchObject({ total: 2 });
  });
});

describe('one-time codes', () => {
  // One test client asks for more codes than a person would: the per-client limit has its test.
  async function codes(overrides: Parameters<typeof buildWithExotel>[0] = {}) {
    const clock = testClock('2026-12-24T06:00:00Z');
    const built = await buildWithExotel(
      { RATE_LIMIT_CODES: 1000, ...overrides },
      { now: clock.now },
    );
    return { ...built, clock };
  }

  it('are six digits, kept only as a salted hash, and answered with the waits the app shows', async () => {
    const { app, standIn } = await codes();
    expect(await exchange(app, 'sendCode', { mob: ` ${MOB1} ` })).toEqual({
      status: 'sent',
      resend_in: 30,
      expires_in: 300,
    });
    const code = standIn.lastCodeTo(MOB1);
    const [row] = await app.db.selectFrom('number_codes').selectAll().execute();
    expect(row!.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain(code);
    const proven = await exchange(app, 'checkCode', { mob: MOB1, code });
    const [proof] = await app.db.selectFrom('number_proofs').selectAll().execute();
    expect(proof!.token_hash).not.toBe(proven['proof']);
    expect(proven).toEqual({ status: 'proven', proof: expect.any(String), expires_in: 600 });
    // A code serves once.
    expect(await exchange(app, 'checkCode', { mob: MOB1, code })).toEqual({ status: 'expired' });
  });

  it('refuse numbers that are no Indian mobile numbers, sending nothing', async () => {
    const { app, standIn } = await codes();
    for (const mob of ['', '12345', '0123456789', '5123456789', '98765432101', '98765-4321']) {
      expect(await exchange(app, 'sendCode', { mob })).toEqual({ status: 'invalid' });
    }
    expect(standIn.messages).toEqual([]);
  });

  it('allow five tries; the fifth wrong one ends the code, and the right one is refused after', async () => {
    const { app, standIn } = await codes();
    await exchange(app, 'sendCode', { mob: MOB1 });
    const code = standIn.lastCodeTo(MOB1);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push(await exchange(app, 'checkCode', { mob: MOB1, code: wrong }));
    expect(answers).toEqual([
      { status: 'wrong', tries_left: 4 },
      { status: 'wrong', tries_left: 3 },
      { status: 'wrong', tries_left: 2 },
      { status: 'wrong', tries_left: 1 },
      { status: 'locked' },
    ]);
    expect(await exchange(app, 'checkCode', { mob: MOB1, code })).toEqual({ status: 'locked' });
    expect(await app.db.selectFrom('number_proofs').selectAll().execute()).toEqual([]);
  });

  it('run out after five minutes', async () => {
    const { app, standIn, clock } = await codes();
    await exchange(app, 'sendCode', { mob: MOB1 });
    clock.advance(5 * MINUTE);
    expect(await exchange(app, 'checkCode', { mob: MOB1, code: standIn.lastCodeTo(MOB1) })).toEqual(
      {
        status: 'expired',
      },
    );
  });

  it('are sent again after 30 s at the earliest', async () => {
    const { app, standIn, clock } = await codes();
    await exchange(app, 'sendCode', { mob: MOB1 });
    const first = standIn.lastCodeTo(MOB1);
    clock.advance(12_000);
    expect(await exchange(app, 'sendCode', { mob: MOB1 })).toEqual({
      status: 'wait',
      resend_in: 18,
    });
    clock.advance(18_000);
    expect(await exchange(app, 'sendCode', { mob: MOB1 })).toMatchObject({ status: 'sent' });
    expect(standIn.messagesTo(MOB1)).toHaveLength(2);
    const second = standIn.lastCodeTo(MOB1);
    expect(await exchange(app, 'checkCode', { mob: MOB1, code: second })).toMatchObject({
      status: 'proven',
    });
    // The new code has served: the one it replaced serves no more.
    expect(await exchange(app, 'checkCode', { mob: MOB1, code: first })).toEqual({
      status: 'expired',
    });
    // A code that has served holds nothing back: the member may need another one now.
    expect(await exchange(app, 'sendCode', { mob: MOB1 })).toMatchObject({ status: 'sent' });
  });

  it('go to one number at most 3 times in 15 minutes and 10 times a day', async () => {
    const { app, standIn, clock } = await codes();
    const ask = () => exchange(app, 'sendCode', { mob: MOB1 });
    const sent: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      sent.push((await ask()).status);
      clock.advance(MINUTE);
    }
    expect(sent).toEqual(['sent', 'sent', 'sent']);
    // The first of the three went 3 minutes ago: 12 more minutes.
    expect(await ask()).toEqual({ status: 'limited', retry_in: 12 * 60 });
    expect(await exchange(app, 'sendCode', { mob: STRANGER })).toMatchObject({ status: 'sent' });

    for (let i = 3; i < 10; i++) {
      clock.advance(15 * MINUTE);
      expect(await ask()).toMatchObject({ status: 'sent' });
    }
    clock.advance(15 * MINUTE);
    expect(await ask()).toMatchObject({ status: 'limited' });
    expect(standIn.messagesTo(MOB1)).toHaveLength(10);
    clock.advance(24 * 60 * MINUTE);
    expect(await ask()).toMatchObject({ status: 'sent' });
  });

  it('stop for the day at SMS_CODES_PER_DAY, saying so in the log once', async () => {
    const lines: string[] = [];
    const clock = testClock('2026-12-24T06:00:00Z');
    const { app } = await buildWithExotel(
      { SMS_CODES_PER_DAY: 2, LOG_LEVEL: 'info' },
      { now: clock.now, logDestination: { write: (line) => void lines.push(line) } },
    );
    const numbers = ['9000000001', '9000000002', '9000000003', '9000000004'];
    const answers = [];
    for (const mob of numbers) answers.push((await exchange(app, 'sendCode', { mob })).status);
    expect(answers).toEqual(['sent', 'sent', 'unavailable', 'unavailable']);
    const refusals = lines.filter((line) => line.includes('SMS_CODES_PER_DAY reached'));
    expect(refusals).toHaveLength(1);
    expect(JSON.parse(refusals[0]!)).toMatchObject({ level: 50 });
    // The next local day (Asia/Kolkata) starts at 18:30 UTC.
    clock.set('2026-12-24T18:30:00Z');
    expect(await exchange(app, 'sendCode', { mob: numbers[2]! })).toMatchObject({ status: 'sent' });
  });

  it('are limited per client, across the code endpoints and the shared budget', async () => {
    const { app } = await codes({ RATE_LIMIT_CODES: 2 });
    const statuses = [];
    for (const mob of ['9000000001', '9000000002', '9000000003']) {
      statuses.push((await post(app, 'sendCode', { mob })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('come out once when one number asks many times at once', async () => {
    const { app, standIn } = await codes();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => exchange(app, 'sendCode', { mob: MOB1 })),
    );
    expect(answers.filter((answer) => answer.status === 'sent')).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 'wait')).toHaveLength(5);
    expect(standIn.messagesTo(MOB1)).toHaveLength(1);
    const code = standIn.lastCodeTo(MOB1);
    const checks = await Promise.all(
      Array.from({ length: 4 }, () => exchange(app, 'checkCode', { mob: MOB1, code })),
    );
    expect(checks.filter((check) => check.status === 'proven')).toHaveLength(1);
  });
});

describe('the SMS provider', () => {
  it.each([
    ['an unregistered sender (400)', 400],
    ['no balance (402)', 402],
    ['too many requests (429)', 429],
  ])(
    'refusing a code, for %s, makes it unavailable and lets the number ask again at once',
    async (_case, status) => {
      const { app, standIn } = await buildWithExotel();
      standIn.faults.push(status);
      expect(await exchange(app, 'sendCode', { mob: MOB1 })).toEqual({ status: 'unavailable' });
      expect(await smsRows(app)).toMatchObject([
        { status: 'not-sent', detail: expect.stringContaining(String(status)) },
      ]);
      expect(await exchange(app, 'sendCode', { mob: MOB1 })).toMatchObject({ status: 'sent' });
      expect(
        await exchange(app, 'checkCode', { mob: MOB1, code: standIn.lastCodeTo(MOB1) }),
      ).toMatchObject({
        status: 'proven',
      });
    },
  );

  it('not answering leaves the code standing, as the message may have gone', async () => {
    const { app, standIn } = await buildWithExotel();
    standIn.faults.push('no-answer', 500);
    expect(await exchange(app, 'sendCode', { mob: MOB1 })).toMatchObject({ status: 'sent' });
    expect(await exchange(app, 'sendCode', { mob: STRANGER })).toMatchObject({ status: 'sent' });
    expect((await smsRows(app)).map((row) => row.status)).toEqual(['unanswered', 'unanswered']);
    expect((await exchange(app, 'sendCode', { mob: MOB1 })).status).toBe('wait');
  });

  it("failing a message for its template is recorded from the provider's report, and logged", async () => {
    const lines: string[] = [];
    const { app, standIn } = await buildWithExotel(
      { SMS_CODE_TEMPLATE_ID: '1107999999999999999', LOG_LEVEL: 'info' },
      { logDestination: { write: (line) => void lines.push(line) } },
    );
    expect(await exchange(app, 'sendCode', { mob: MOB1 })).toMatchObject({ status: 'sent' });
    await expect.poll(async () => (await smsRows(app))[0]?.status).toBe('failed');
    expect(await smsRows(app)).toMatchObject([
      { provider_ref: standIn.messages[0]!.sid, detail: 'FAILED_DLT_TEMPLATE (23082)' },
    ]);
    expect(lines.some((line) => line.includes('SMS not delivered'))).toBe(true);
    expect(lines.join('')).not.toContain(MOB1);
  });

  it('reports to an address only the message knows; a report twice changes nothing', async () => {
    const { app, standIn } = await buildWithExotel();
    standIn.autoReport = false;
    await exchange(app, 'sendCode', { mob: MOB1 });
    const [message] = standIn.messages;
    const report = (path: string, status = 'sent') =>
      app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ SmsSid: 'x', Status: status }).toString(),
      });
    const path = new URL(message!.statusCallback).pathname;
    expect(path).toMatch(/^\/api\/sms\/exotel\/status\/[\w-]{32}$/);
    expect((await report(path.replace(/.{4}$/, 'AAAA'))).statusCode).toBe(404);
    expect(await standIn.report(message!.sid)).toEqual([204]);
    expect((await report(path, 'failed')).statusCode).toBe(204);
    expect(await smsRows(app)).toMatchObject([{ status: 'delivered' }]);
  });

  it('answers malformed requests with a JSON error and keeps nothing', async () => {
    const { app } = await buildWithExotel();
    const cases: [string, string, string, number][] = [
      ['/api/sendCode', 'application/json', '{"mob":9876543210}', 400],
      ['/api/sendCode', 'application/json', '{}', 400],
      ['/api/checkCode', 'application/json', `{"mob":"${MOB1}","code":["1"]}`, 400],
      ['/api/checkCode', 'application/json', `{"mob":"${MOB1}","code":"${'1'.repeat(40)}"}`, 400],
      ['/api/sms/exotel/status/' + 'k'.repeat(32), 'text/xml', '<Status>sent</Status>', 415],
      [
        '/api/sms/exotel/status/' + 'k'.repeat(32),
        'application/x-www-form-urlencoded',
        'SmsSid=1',
        400,
      ],
      ['/api/sms/exotel/status/short', 'application/x-www-form-urlencoded', 'Status=sent', 400],
    ];
    for (const [url, type, payload, status] of cases) {
      const reply = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type },
        payload,
      });
      expect([url, reply.statusCode, reply.json()]).toEqual([
        url,
        status,
        expect.objectContaining({ statusCode: status }),
      ]);
    }
    expect(await smsRows(app)).toEqual([]);
  });

  it('lets the phone app read its headers from its own origin', async () => {
    const { app } = await buildWithExotel();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/checkmobile',
      headers: { origin: 'capacitor://localhost' },
      payload: { mob1: MOB1 },
    });
    expect(reply.headers['number-proof']).toBe('sms');
    expect(reply.headers['access-control-expose-headers']).toBe('number-proof, retry-after');
  });

  it('may be the log in development: the message goes to the log and to the test hook', async () => {
    const lines: string[] = [];
    const { app } = await buildWithPlaces(
      { NUMBER_PROOF: 'sms', SMS_PROVIDER: 'log', LOG_LEVEL: 'info' },
      { logDestination: { write: (line) => void lines.push(line) } },
    );
    expect(await exchange(app, 'sendCode', { mob: MOB1 })).toMatchObject({ status: 'sent' });
    const { LogSender } = await import('../src/sms/log-sender.js');
    const sender = app.sms?.sender;
    expect(sender).toBeInstanceOf(LogSender);
    const message = (sender as InstanceType<typeof LogSender>).lastTo(MOB1);
    const code = /^\d{6}/.exec(message!.body)![0];
    const logged = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((line) => line['template'] === 'code');
    expect(logged).toMatchObject({ to: '••••••3210', text: message!.body });
    expect(await exchange(app, 'checkCode', { mob: MOB1, code })).toMatchObject({
      status: 'proven',
    });
  });
});
