import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import { networkOf } from '../src/proof/code-networks.js';
import { consultant } from './fixtures.js';
import { jsonOf } from './helper.js';
import { MOB1 } from './membership-helpers.js';
import { buildWithExotel, exchange, testClock } from './sms-helpers.js';

const MINUTE = 60_000;

/** A server proving numbers at 11:30 IST, with MOB1 a paid member. */
async function server(overrides: Parameters<typeof buildWithExotel>[0] = {}) {
  const clock = testClock('2026-12-24T06:00:00Z');
  const built = await buildWithExotel(overrides, { now: clock.now });
  await insertConsultants(built.app.db, [
    consultant(built.places[0], { mob1: MOB1, end_date: '2027-01-20' }),
  ]);
  return { ...built, clock };
}

type App = Awaited<ReturnType<typeof server>>['app'];

function askFrom(app: App, remoteAddress: string, mob: string) {
  return app.inject({ method: 'POST', url: '/api/sendCode', remoteAddress, payload: { mob } });
}

const dayTotal = async (app: App) =>
  (await app.db.selectFrom('sms_daily_totals').select('codes').executeTakeFirst())?.codes ?? 0;

describe('the networks codes are asked from', () => {
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:1:ff::1', '2001:db8:1::/48'],
    ['2001:0db8:0001:0000:0000:0000:0000:0001', '2001:db8:1::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    ['::1', '0:0:0::/48'],
  ])('%s counts for %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe('daily code budgets', () => {
  it('hold a flood from one /24 and one /48 to their shares: a member elsewhere still gets a code', async () => {
    const { app, standIn } = await server({
      SMS_CODES_PER_DAY: 200,
      SMS_CODES_PER_NETWORK: 20,
      // A stand-in that never refuses for the rate: the budgets are what is tested.
      RATE_LIMIT_CODES: 5,
    });
    standIn.perMinute = 10_000;
    const flood = [
      ...Array.from({ length: 256 }, (_, i) => `203.0.113.${i}`),
      ...Array.from({ length: 64 }, (_, i) => `2001:db8:1:${i.toString(16)}::1`),
    ];
    const replies = [];
    for (const [i, address] of flood.entries()) {
      replies.push(await askFrom(app, address, `90000${String(i).padStart(5, '0')}`));
    }
    const sent = replies.filter((reply) => reply.statusCode === 200);
    const refused = replies.filter((reply) => reply.statusCode === 429);
    expect([sent.length, refused.length]).toEqual([40, 280]);
    // Until the next local day starts at 18:30 UTC.
    expect(refused[0]!.headers['retry-after']).toBe(String(12.5 * 60 * 60));
    expect(jsonOf(refused[0]!)).toMatchObject({ statusCode: 429 });
    expect(await dayTotal(app)).toBe(40);

    const member = await askFrom(app, '198.51.100.7', MOB1);
    expect(member.json()).toMatchObject({ status: 'sent' });
    expect(standIn.messagesTo(MOB1)).toHaveLength(1);
  });

  it('let no more than its share through to one network when its clients ask at once', async () => {
    const { app, standIn } = await server({ SMS_CODES_PER_NETWORK: 5 });
    standIn.perMinute = 10_000;
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        askFrom(app, `203.0.113.${i}`, `90000${String(i).padStart(5, '0')}`),
      ),
    );
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(5);
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(11);
    expect(standIn.messages).toHaveLength(5);
  });

  it("keep part of the day's total for members, and start again the next local day", async () => {
    const { app, clock } = await server({ SMS_CODES_PER_DAY: 10, SMS_CODES_MEMBERS_PERCENT: 20 });
    const strangers = [];
    for (let i = 0; i < 9; i++) {
      const reply = await askFrom(app, `198.51.${i}.1`, `90000${String(i).padStart(5, '0')}`);
      strangers.push(reply.json<{ status: string }>().status);
    }
    expect(strangers).toEqual([...Array(8).fill('sent'), 'unavailable']);
    expect((await askFrom(app, '198.51.50.1', MOB1)).json()).toMatchObject({ status: 'sent' });
    clock.set('2026-12-24T18:30:00Z');
    const next = await askFrom(app, '198.51.0.1', '9000000008');
    expect(next.json()).toMatchObject({ status: 'sent' });
  });

  it('count a network once for a code the day no longer had', async () => {
    const { app } = await server({ SMS_CODES_PER_DAY: 1, SMS_CODES_PER_NETWORK: 2 });
    const statuses = [];
    for (const mob of ['9000000001', '9000000002', '9000000003']) {
      statuses.push((await askFrom(app, '203.0.113.5', mob)).json<{ status: string }>().status);
    }
    // The day's one code went to the first; the network was not charged for the refusals.
    expect(statuses).toEqual(['sent', 'unavailable', 'unavailable']);
    const rows = await app.db.selectFrom('sms_network_totals').selectAll().execute();
    expect(rows).toMatchObject([{ network: '203.0.113.0/24', codes: 1 }]);
  });
});

describe('asking for a code', () => {
  it('is open to the app only: a JSON body from its origin, or from none', async () => {
    const { app, standIn } = await server({ RATE_LIMIT_CODES: 100 });
    const cases: [string, Record<string, string>, number][] = [
      [
        'a cross-site form',
        { 'content-type': 'text/plain', origin: 'https://elsewhere.example' },
        415,
      ],
      ['plain text from no origin', { 'content-type': 'text/plain' }, 415],
      ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
      [
        'JSON from another site',
        { 'content-type': 'application/json', origin: 'https://elsewhere.example' },
        403,
      ],
      [
        "JSON from the app's web view",
        { 'content-type': 'application/json', origin: 'capacitor://localhost' },
        200,
      ],
      [
        "JSON from the server's own pages",
        { 'content-type': 'application/json', origin: 'http://localhost:80' },
        200,
      ],
      ['JSON with no origin', { 'content-type': 'application/json; charset=utf-8' }, 200],
    ];
    const statuses = [];
    for (const [i, [, headers]] of cases.entries()) {
      const mob = `90000${String(i).padStart(5, '0')}`;
      const body = headers['content-type']!.startsWith('application/x-www')
        ? `mob=${mob}`
        : JSON.stringify({ mob });
      const reply = await app.inject({
        method: 'POST',
        url: '/api/sendCode',
        headers,
        payload: body,
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual(cases.map(([, , status]) => status));
    expect(standIn.messages).toHaveLength(3);
    const checked = await app.inject({
      method: 'POST',
      url: '/api/checkCode',
      headers: { 'content-type': 'text/plain', origin: 'https://elsewhere.example' },
      payload: JSON.stringify({ mob: '9000000004', code: '000000' }),
    });
    expect(checked.statusCode).toBe(415);
    const [row] = await app.db
      .selectFrom('number_codes')
      .select('tries')
      .where('mob', '=', '9000000004')
      .execute();
    expect(row?.tries).toBe(0);
  });
});

describe('a resend', () => {
  async function codes() {
    const built = await server({ RATE_LIMIT_CODES: 1000 });
    const first = async () => {
      expect(await exchange(built.app, 'sendCode', { mob: MOB1 })).toMatchObject({
        status: 'sent',
      });
      return built.standIn.lastCodeTo(MOB1);
    };
    return { ...built, first };
  }
  const check = (app: App, code: string) => exchange(app, 'checkCode', { mob: MOB1, code });
  const wrongFor = (...codes: string[]) =>
    ['000000', '111111', '222222'].find((guess) => !codes.includes(guess))!;

  it('the provider refuses leaves the code the member has as good as before', async () => {
    const { app, standIn, clock, first } = await codes();
    const codeA = await first();
    await check(app, wrongFor(codeA));
    clock.advance(31_000);
    standIn.faults.push(429);
    expect(await exchange(app, 'sendCode', { mob: MOB1 })).toEqual({ status: 'unavailable' });
    // Its tries are those it had: one was used.
    expect(await check(app, wrongFor(codeA))).toEqual({ status: 'wrong', tries_left: 3 });
    expect(await check(app, codeA)).toMatchObject({ status: 'proven' });
  });

  it('that went out leaves the previous code good until one is used or it runs out', async () => {
    const { app, standIn, clock, first } = await codes();
    const codeA = await first();
    clock.advance(MINUTE);
    await exchange(app, 'sendCode', { mob: MOB1 });
    const codeB = standIn.lastCodeTo(MOB1);
    expect(await check(app, codeA)).toMatchObject({ status: 'proven' });
    // Used once, both are spent.
    expect(await check(app, codeB)).toEqual({ status: 'expired' });

    // Past the number's 3 codes in 15 minutes.
    clock.advance(15 * MINUTE);
    const codeC = await first();
    clock.advance(MINUTE);
    await exchange(app, 'sendCode', { mob: MOB1 });
    const codeD = standIn.lastCodeTo(MOB1);
    // C went 5 minutes ago; D lives on.
    clock.advance(4 * MINUTE);
    if (codeC !== codeD) {
      expect(await check(app, codeC)).toMatchObject({ status: 'wrong' });
    }
    expect(await check(app, codeD)).toMatchObject({ status: 'proven' });
  });

  it('shares the tries: a wrong guess counts once for both codes', async () => {
    const { app, standIn, clock, first } = await codes();
    const codeA = await first();
    clock.advance(MINUTE);
    await exchange(app, 'sendCode', { mob: MOB1 });
    const codeB = standIn.lastCodeTo(MOB1);
    const wrong = wrongFor(codeA, codeB);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await check(app, wrong));
    expect(answers.map((answer) => answer['tries_left'])).toEqual([4, 3, 2, 1]);
    expect(await check(app, codeA)).toMatchObject({ status: 'proven' });
  });

  it('after a locked code does not bring it back', async () => {
    const { app, standIn, clock, first } = await codes();
    const codeA = await first();
    for (let i = 0; i < 5; i++) await check(app, wrongFor(codeA));
    clock.advance(MINUTE);
    await exchange(app, 'sendCode', { mob: MOB1 });
    const codeB = standIn.lastCodeTo(MOB1);
    if (codeA !== codeB) expect(await check(app, codeA)).toMatchObject({ status: 'wrong' });
    expect(await check(app, codeB)).toMatchObject({ status: 'proven' });
  });
});
