import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import { callerNumber } from '../src/proof/missed-calls.js';
import { consultant } from './fixtures.js';
import { post } from './helper.js';
import { MOB1, word } from './membership-helpers.js';
import { CALL_NUMBER, CALL_SECRET, buildWithExotel, exchange, testClock } from './sms-helpers.js';

const STRANGER = '9123456780';
const MINUTE = 60_000;

async function server(overrides: Parameters<typeof buildWithExotel>[0] = {}) {
  const clock = testClock('2026-12-24T06:00:00Z');
  const built = await buildWithExotel(
    { RATE_LIMIT_CODES: 1000, RATE_LIMIT_MEMBER_QUESTIONS: 1000, ...overrides },
    { now: clock.now },
  );
  await insertConsultants(built.app.db, [
    consultant(built.places[0], { mob1: MOB1, end_date: '2027-01-20' }),
  ]);
  return { ...built, clock };
}

type App = Awaited<ReturnType<typeof server>>['app'];

async function ask(app: App, mob = MOB1, remoteAddress = '198.51.100.7') {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/askCall',
    remoteAddress,
    payload: { mob },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  const asked = reply.json<Record<string, unknown>>();
  expect(asked).toEqual({
    status: 'call',
    number: CALL_NUMBER,
    ticket: expect.any(String),
    expires_in: 300,
  });
  return asked['ticket'] as string;
}

const check = (app: App, ticket: string, mob = MOB1) => exchange(app, 'checkCall', { mob, ticket });

describe('proof by a missed call', () => {
  it("proves the number that called, with no SMS, to the request's holder only, once", async () => {
    const { app, standIn, clock } = await server();
    const ticket = await ask(app);
    expect(await check(app, ticket)).toEqual({ status: 'waiting', expires_in: 300 });
    clock.advance(MINUTE);
    // The provider reports the call twice: the second changes nothing.
    expect(await standIn.missedCall(MOB1, CALL_NUMBER, 2)).toEqual([200, 200]);
    expect(await check(app, 'not-the-ticket')).toEqual({ status: 'expired' });
    expect(await check(app, ticket, STRANGER)).toEqual({ status: 'expired' });
    const proven = await check(app, ticket);
    expect(proven).toEqual({ status: 'proven', proof: expect.any(String), expires_in: 600 });
    expect(await check(app, ticket)).toEqual({ status: 'expired' });
    const record = await word(app, 'individualMember', { mob: MOB1, proof: proven['proof'] });
    expect(record).toEqual([expect.objectContaining({ mob1: MOB1 })]);
    expect(standIn.messages).toEqual([]);
  });

  it('proves nothing for a call too late, from another number, or to a request a stranger shares', async () => {
    const { app, standIn, clock } = await server();
    const late = await ask(app);
    clock.advance(5 * MINUTE);
    await standIn.missedCall(MOB1, CALL_NUMBER);
    expect(await check(app, late)).toEqual({ status: 'expired' });

    const other = await ask(app);
    await standIn.missedCall(STRANGER, CALL_NUMBER);
    expect(await check(app, other)).toMatchObject({ status: 'waiting' });

    // A stranger's request for the owner's number, from another network: the owner's call
    // cannot tell whose it is.
    const strangers = await ask(app, MOB1, '203.0.113.9');
    await standIn.missedCall(MOB1, CALL_NUMBER);
    expect(await check(app, strangers)).toMatchObject({ status: 'waiting' });
    expect(await check(app, other)).toMatchObject({ status: 'waiting' });
  });

  it('lets the member ask again from the same network: the newer request takes the call', async () => {
    const { app, standIn } = await server();
    const first = await ask(app);
    const again = await ask(app, MOB1, '198.51.100.200');
    await standIn.missedCall(MOB1, CALL_NUMBER);
    expect(await check(app, first)).toEqual({ status: 'expired' });
    expect(await check(app, again)).toMatchObject({ status: 'proven' });
  });

  it('lets the owner in when a stranger has used up the codes of the number', async () => {
    const { app, standIn, clock } = await server();
    for (let i = 0; i < 10; i++) {
      expect(await exchange(app, 'sendCode', { mob: MOB1 })).toMatchObject({ status: 'sent' });
      clock.advance(15 * MINUTE);
    }
    expect(await exchange(app, 'sendCode', { mob: MOB1 })).toMatchObject({ status: 'limited' });
    const ticket = await ask(app);
    await standIn.missedCall(MOB1, CALL_NUMBER);
    expect(await check(app, ticket)).toMatchObject({ status: 'proven' });
  });

  it('proves the number of a member registered before numbers were proven, no mobile number', async () => {
    const { app, standIn, places } = await server();
    await insertConsultants(app.db, [consultant(places[0], { mob1: '5123456789' })]);
    expect(await exchange(app, 'sendCode', { mob: '5123456789' })).toEqual({ status: 'invalid' });
    const ticket = await ask(app, '5123456789');
    await standIn.missedCall('5123456789', CALL_NUMBER);
    expect(await check(app, ticket, '5123456789')).toMatchObject({ status: 'proven' });
  });

  it('takes reports only under its secret, and requests only from the app, so many a network', async () => {
    const { app } = await server({ CALL_PROOFS_PER_NETWORK: 2 });
    const passthru = (secret: string, query: string) =>
      app.inject({ method: 'GET', url: `/api/sms/exotel/missed-call/${secret}?${query}` });
    expect(
      (await passthru('x'.repeat(CALL_SECRET.length), 'CallSid=1&CallFrom=09876543210')).statusCode,
    ).toBe(404);
    expect((await passthru(CALL_SECRET, 'CallFrom=09876543210')).statusCode).toBe(400);
    const crossSite = await app.inject({
      method: 'POST',
      url: '/api/askCall',
      headers: { 'content-type': 'text/plain', origin: 'https://elsewhere.example' },
      payload: JSON.stringify({ mob: MOB1 }),
    });
    expect(crossSite.statusCode).toBe(415);
    expect(await exchange(app, 'askCall', { mob: '5123456789' })).toEqual({ status: 'invalid' });
    await ask(app, MOB1, '127.0.0.1');
    await ask(app, STRANGER, '127.0.0.1');
    const refused = await post(app, 'askCall', { mob: MOB1 });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBe(12.5 * 60 * 60);
  });

  it.each([
    ['09876543210', MOB1],
    ['+919876543210', MOB1],
    ['919876543210', MOB1],
    ['9876543210', MOB1],
    ['04023456789', '4023456789'],
    ['0123', undefined],
    ['anonymous', undefined],
  ])('reads the caller %s as %s', (from, mob) => {
    expect(callerNumber(from)).toBe(mob);
  });
});

describe('without a number to call', () => {
  it('offers no missed call', async () => {
    const { app } = await server({ MISSED_CALL_NUMBER: '', EXOTEL_CALL_SECRET: '' });
    expect((await post(app, 'askCall', { mob: MOB1 })).statusCode).toBe(404);
    const passthru = `/api/sms/exotel/missed-call/${CALL_SECRET}?CallSid=1&CallFrom=0${MOB1}`;
    expect((await app.inject({ method: 'GET', url: passthru })).statusCode).toBe(404);
  });
});
