import { STATUS_CODES } from 'node:http';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Settings } from '../src/settings.js';
import { build, jsonOf, onPostgres, openTestDatabase, tempDir } from './helper.js';
import { multipartForm, pictureBytes } from './multipart.js';

interface From {
  remoteAddress: string;
  headers?: Record<string, string>;
}

const ask = (app: FastifyInstance, url: string, payload: object, from: From) =>
  app.inject({ method: 'POST', url: `/api/${url}`, payload, ...from });

function expectTooMany(response: LightMyRequestResponse) {
  expect(response.statusCode).toBe(429);
  expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
  expect(jsonOf(response)).toEqual({
    statusCode: 429,
    error: STATUS_CODES[429],
    message: expect.stringMatching(/\S/),
  });
}

/** Every endpoint whose answer tells whether a number is registered. */
const MEMBER_QUESTIONS: [string, object][] = [
  ['checkmobile', { mob1: '9876543210' }],
  ['loginMember', { mob1: '9876543210' }],
  ['updatePaid', { mob1: '9876543210' }],
  ['individualMember', { mob: '9876543210' }],
  ['sign', {}],
  ['renewNow', { mob1: '9876543210' }],
];

const BUDGET = 6;

/** Spends the member-question budget of one client, checking each request was answered. */
async function spendBudget(app: FastifyInstance, from: (i: number) => From) {
  for (let i = 0; i < BUDGET; i++) {
    const [url, body] = MEMBER_QUESTIONS[i % MEMBER_QUESTIONS.length]!;
    expect((await ask(app, url, body, from(i))).statusCode).not.toBe(429);
  }
}

const isRefused = async (app: FastifyInstance, from: From) =>
  (await ask(app, 'checkmobile', { mob1: '9876543210' }, from)).statusCode === 429;

describe('the member-question budget', () => {
  it('is shared: a client that spent it on some endpoints is refused on every one', async () => {
    const app = await build({ RATE_LIMIT_MEMBER_QUESTIONS: BUDGET });
    await spendBudget(app, () => ({ remoteAddress: '10.0.0.1' }));

    for (const [url, body] of MEMBER_QUESTIONS) {
      expectTooMany(await ask(app, url, body, { remoteAddress: '10.0.0.1' }));
    }
    // Another client is not held back, nor are the endpoints that tell nothing about numbers.
    expect(await isRefused(app, { remoteAddress: '10.0.0.2' })).toBe(false);
    const states = await ask(
      app,
      'loadState',
      { fetchall: 'state' },
      { remoteAddress: '10.0.0.1' },
    );
    expect(states.statusCode).toBe(200);
  });

  it('lets a client type a number and register: one digit at a time, then sign', async () => {
    const app = await build();
    const from = { remoteAddress: '10.0.0.3' };
    // Ten digits, a few corrections, the registration and the payment check.
    for (let i = 1; i <= 20; i++) {
      expect((await ask(app, 'checkmobile', { mob1: '9'.repeat(i % 11) }, from)).statusCode).toBe(
        200,
      );
    }
    expect((await ask(app, 'sign', {}, from)).statusCode).not.toBe(429);
    expect((await ask(app, 'updatePaid', { mob1: '9' }, from)).statusCode).toBe(200);
  });
});

describe('clients behind proxies', () => {
  const spoofed = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i + 1}` });

  it.each<[string, Partial<Settings>]>([
    ['no proxy is trusted', {}],
    ['the client is not one of the trusted proxies', { TRUST_PROXY: ['10.1.1.1', 'loopback'] }],
  ])('a forwarded address gets no budget of its own when %s', async (_label, settings) => {
    const app = await build({ RATE_LIMIT_MEMBER_QUESTIONS: BUDGET, ...settings });
    await spendBudget(app, (i) => ({ remoteAddress: '10.0.0.9', headers: spoofed(i) }));

    const fresh = { 'x-forwarded-for': '198.51.100.77' };
    expect(await isRefused(app, { remoteAddress: '10.0.0.9', headers: fresh })).toBe(true);
  });

  it('from a trusted proxy, the address it forwarded is the client', async () => {
    const app = await build({ RATE_LIMIT_MEMBER_QUESTIONS: BUDGET, TRUST_PROXY: ['10.1.1.0/24'] });
    const client = (address: string, claimed?: string) => ({
      remoteAddress: '10.1.1.1',
      // The proxy appends the address it saw to whatever the client sent.
      headers: { 'x-forwarded-for': claimed ? `${claimed}, ${address}` : address },
    });

    await spendBudget(app, (i) => client('198.51.100.7', `203.0.113.${i + 1}`));
    expect(await isRefused(app, client('198.51.100.7'))).toBe(true);
    expect(await isRefused(app, client('198.51.100.7', '203.0.113.99'))).toBe(true);

    // Another client behind the same proxy, and the proxy's own requests, have their own.
    expect(await isRefused(app, client('198.51.100.8'))).toBe(false);
    expect(await isRefused(app, { remoteAddress: '10.1.1.1' })).toBe(false);
  });
});

describe('per-endpoint limits', () => {
  const limited: {
    setting: keyof Settings;
    request: (app: FastifyInstance) => Promise<LightMyRequestResponse>;
  }[] = [
    {
      setting: 'RATE_LIMIT_SIGN',
      request: (app) => ask(app, 'sign', {}, { remoteAddress: '10.0.0.9' }),
    },
    {
      setting: 'RATE_LIMIT_RENEW',
      request: (app) => ask(app, 'renewNow', {}, { remoteAddress: '10.0.0.9' }),
    },
    {
      setting: 'RATE_LIMIT_UPLOAD',
      request: (app) =>
        app.inject({
          method: 'POST',
          url: '/api/uploadProFile',
          remoteAddress: '10.0.0.9',
          ...multipartForm([{ field: 'file', filename: 'x', content: pictureBytes('jpeg') }]),
        }),
    },
  ];

  it.each(limited)('$setting limits its endpoint per client', async ({ setting, request }) => {
    const app = await build({ [setting]: 3 });
    for (let i = 0; i < 3; i++) {
      expect((await request(app)).statusCode).not.toBe(429);
    }
    expectTooMany(await request(app));
    // The endpoint's own limit leaves the client's other questions alone.
    expect(await isRefused(app, { remoteAddress: '10.0.0.9' })).toBe(false);
  });
});

describe.runIf(onPostgres)('rate limits of servers sharing one database', () => {
  it('are counted together: a client cannot multiply its allowance by going to another', async () => {
    const dataDir = await tempDir();
    const one = await build({ DATA_DIR: dataDir, RATE_LIMIT_MEMBER_QUESTIONS: 4 });
    const two = await build({ DATA_DIR: dataDir, RATE_LIMIT_MEMBER_QUESTIONS: 4 });
    const loginFrom = (app: FastifyInstance, client = '10.0.0.7') =>
      ask(app, 'loginMember', { mob1: '9876543210' }, { remoteAddress: client });

    const answers = await Promise.all([
      loginFrom(one),
      loginFrom(two),
      loginFrom(one),
      loginFrom(two),
    ]);
    expect(answers.map((response) => response.statusCode)).toEqual([200, 200, 200, 200]);
    expectTooMany(await loginFrom(one));
    expectTooMany(await loginFrom(two));
    expect((await loginFrom(two, '10.0.0.8')).statusCode).toBe(200);
  });

  it("do not hold one busy client's requests behind one row: a count locked elsewhere stops only its share", async () => {
    const dataDir = await tempDir();
    const app = await build({ DATA_DIR: dataDir, RATE_LIMIT_MEMBER_QUESTIONS: 1000 });
    const login = () =>
      ask(app, 'loginMember', { mob1: '9876543210' }, { remoteAddress: '10.0.0.9' });
    expect((await login()).statusCode).toBe(200);
    // Another transaction holds the client's count as it stands, as a slow writer would.
    const other = await openTestDatabase(dataDir);
    onTestFinished(() => other.destroy());
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked = () => {};
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const holding = other.transaction().execute(async (trx) => {
      await sql`select key from rate_limits where key like '%10.0.0.9%' for update`.execute(trx);
      locked();
      await held;
    });
    await isLocked;

    let answered = 0;
    const requests = Array.from({ length: 6 }, () =>
      login().then((response) => {
        answered += 1;
        return response.statusCode;
      }),
    );
    while (answered < 5) await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await holding;
    expect(await Promise.all(requests)).toEqual(Array(6).fill(200));
  });
});
