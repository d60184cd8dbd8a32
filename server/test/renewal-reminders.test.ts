import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import { insertOrder } from '../src/db/orders.js';
import { takeToken } from '../src/db/sms-send-buckets.js';
import { dueReminder, sendDueReminders, shareOfRun } from '../src/reminders/renewal-reminders.js';
import { DAY_MS, consultant } from './fixtures.js';
import { build, tempDir } from './helper.js';
import { MOB1, consultantRows, press, word } from './membership-helpers.js';
import { signedIn } from './operator-helpers.js';
import {
  buildWithExotel,
  exchange,
  exotelSettings,
  prove,
  smsRows,
  testClock,
} from './sms-helpers.js';

const DAYS = [30, 7, 1];
const MINUTE = 60_000;
// 10:30 in Asia/Kolkata on 24 December 2026.
const MORNING = '2026-12-24T05:00:00Z';

async function withMembers(members: Parameters<typeof consultant>[1][], overrides = {}) {
  const clock = testClock(MORNING);
  const built = await buildWithExotel(overrides, { now: clock.now });
  await insertConsultants(
    built.app.db,
    members.map((member) => consultant(built.places[0], member)),
  );
  const run = async (app: FastifyInstance = built.app) => {
    const outcome = await sendDueReminders(app.sms!, DAYS);
    return outcome.ran ? outcome.result : undefined;
  };
  return { ...built, clock, run };
}

/** The reminder days of the reminders sent to a number, in order. */
async function remindersTo(app: FastifyInstance, mob: string) {
  const rows = await smsRows(app);
  return rows
    .filter((row) => row.kind === 'reminder' && row.mob === mob)
    .map((row) => row.days_before);
}

describe('the reminder due', () => {
  it.each([
    [31, undefined],
    [30, 30],
    [12, 30],
    [7, 7],
    [2, 7],
    [1, 1],
    [0, 1],
    [-1, undefined],
  ])('with %i days left: the reminder for %s days', (daysLeft, due) => {
    expect(dueReminder(DAYS, daysLeft)).toBe(due);
  });
});

describe('renewal reminders', () => {
  it('go 30, 7 and 1 days before the end date, by local days, each once', async () => {
    const { app, standIn, clock, run } = await withMembers([
      { mob1: MOB1, end_date: '2027-01-23' },
    ]);
    const sentOn: Record<number, number> = {};
    for (let day = 0; day <= 31; day++) {
      clock.set(new Date(Date.parse(MORNING) + day * DAY_MS).toISOString());
      const first = await run();
      const again = await run();
      if (first?.sent) sentOn[day] = first.sent;
      expect(again).toMatchObject({ sent: 0 });
    }
    expect(sentOn).toEqual({ 0: 1, 23: 1, 29: 1 });
    expect(await remindersTo(app, MOB1)).toEqual([30, 7, 1]);
    expect(standIn.messagesTo(MOB1).map((message) => message.body)).toEqual(
      Array(3).fill(
        'Your Plotara membership ends on 23-01-2027. Renew it to stay listed: http://localhost:80/renew',
      ),
    );
    expect(standIn.messagesTo(MOB1).every((m) => m.templateId === '1107000000000000002')).toBe(
      true,
    );
    await expect
      .poll(async () => (await smsRows(app)).map((row) => row.status))
      .toEqual(Array(3).fill('delivered'));
  });

  it.each([
    ['service-implicit', 'transactional'],
    ['service-explicit', 'transactional_opt_in'],
  ])(
    'go in the DLT category of their template, %s, the codes as one-time codes',
    async (category, smsType) => {
      const { app, standIn, run } = await withMembers([{ mob1: MOB1, end_date: '2026-12-31' }], {
        SMS_REMINDER_CATEGORY: category,
      });
      await run();
      await exchange(app, 'sendCode', { mob: '9000000009' });
      expect(standIn.messages.map((message) => [message.priority, message.smsType])).toEqual([
        ['normal', smsType],
        ['high', 'transactional'],
      ]);
    },
  );

  it("go in the language of the member's last order where its template is registered, in one part", async () => {
    const { app, standIn, clock, run } = await withMembers(
      [
        { mob1: '9000000001', end_date: '2026-12-31' },
        { mob1: '9000000002', end_date: '2026-12-31' },
        { mob1: '9000000003', end_date: '2026-12-31' },
      ],
      { SMS_REMINDER_TEMPLATE_ID_TE: '1107000000000000003' },
    );
    const ids = (await consultantRows(app)).map((row) => row.id);
    const order = {
      kind: 'renewal',
      amount: 100_000,
      currency: 'INR',
      gateway: 'sandbox',
    } as const;
    // The first paid in Hindi, then in Telugu; the second in Hindi, which has no template.
    const first = { ...order, kind: 'registration' } as const;
    await insertOrder(app.db, { ...first, consultant_id: ids[0]!, language: 'hi' }, clock.now());
    await insertOrder(app.db, { ...order, consultant_id: ids[0]!, language: 'te' }, clock.now());
    await insertOrder(app.db, { ...order, consultant_id: ids[1]!, language: 'hi' }, clock.now());
    await run();
    const sent = (mob: string) => standIn.messagesTo(mob)[0]!;
    expect(sent('9000000001')).toMatchObject({
      templateId: '1107000000000000003',
      encodingType: 'unicode',
      body: 'Plotara సభ్యత్వం 31-12-2026న ముగుస్తుంది: http://localhost:80/renew',
    });
    expect(sent('9000000001').body.length).toBeLessThanOrEqual(70);
    for (const mob of ['9000000002', '9000000003']) {
      expect(sent(mob)).toMatchObject({ templateId: '1107000000000000002', encodingType: 'plain' });
    }
    await expect
      .poll(async () => (await smsRows(app)).map((row) => row.status))
      .toEqual(Array(3).fill('delivered'));
  });

  it('count days in Asia/Kolkata and go out between 09:00 and 21:00 there only', async () => {
    const { standIn, clock, run } = await withMembers([{ mob1: MOB1, end_date: '2027-01-23' }]);
    // 23:45 on the 24th in India is still 24 December in UTC: 29 days left there, not 30.
    clock.set('2026-12-24T18:15:00Z');
    expect(await run()).toMatchObject({ sent: 0 });
    for (const early of ['2026-12-24T03:29:00Z', '2026-12-24T15:30:00Z']) {
      clock.set(early);
      expect(await run()).toMatchObject({ sent: 0 });
    }
    clock.set('2026-12-24T03:30:00Z');
    expect(await run()).toMatchObject({ sent: 1 });
    expect(standIn.messagesTo(MOB1)).toHaveLength(1);
  });

  it('stop for the old end date once the member renews', async () => {
    const { app, standIn, clock, run } = await withMembers([
      { mob1: MOB1, end_date: '2026-12-31' },
    ]);
    expect(await run()).toMatchObject({ sent: 1 });
    expect(await remindersTo(app, MOB1)).toEqual([7]);

    const proof = await prove(app, standIn, MOB1);
    const page = await word(app, 'renewNow', { mob1: MOB1, proof });
    await press(app, page as string, 'pay');
    expect(await consultantRows(app)).toMatchObject([{ end_date: '2027-12-31' }]);

    clock.advance(6 * DAY_MS);
    expect(await run()).toMatchObject({ sent: 0 });
    expect(await remindersTo(app, MOB1)).toEqual([7]);
  });

  it('send a missed day late, only the nearest, and none to deactivated or ended members', async () => {
    const { app, clock, run } = await withMembers([
      { mob1: MOB1, end_date: '2027-01-03' },
      { mob1: '9000000002', end_date: '2026-12-31', deactivated_at: '2026-12-01T00:00:00Z' },
      { mob1: '9000000003', end_date: '2026-12-20' },
      { mob1: '9000000004', end_date: '2026-12-25', paid: null },
    ]);
    // Ten days left and nothing sent yet (the server was down on the 30th day).
    expect(await run()).toMatchObject({ sent: 1 });
    clock.advance(DAY_MS);
    expect(await run()).toMatchObject({ sent: 0 });
    clock.advance(2 * DAY_MS);
    expect(await run()).toMatchObject({ sent: 1 });
    expect(await remindersTo(app, MOB1)).toEqual([30, 7]);
    expect((await smsRows(app)).map((row) => row.mob)).toEqual([MOB1, MOB1]);
  });

  it('go once across servers sharing the database, and are not sent again after a restart', async () => {
    const members = ['9000000001', '9000000002', '9000000003'].map((mob1) => ({
      mob1,
      end_date: '2026-12-31',
    }));
    const dataDir = await tempDir();
    const { app, standIn, clock, run } = await withMembers(members, { DATA_DIR: dataDir });
    const settings = { ...exotelSettings(standIn), DATA_DIR: dataDir, SEED_DEMO: false };
    const second = await build(settings, { now: clock.now });
    const runs = await Promise.all([run(app), run(second), run(app), run(second)]);
    expect(runs.reduce((sum, report) => sum + (report?.sent ?? 0), 0)).toBe(3);
    expect(standIn.messages).toHaveLength(3);

    await second.close();
    const restarted = await build(settings, { now: clock.now });
    expect(await run(restarted)).toMatchObject({ sent: 0 });
    expect(standIn.messages).toHaveLength(3);
  });

  it('stop a run when the provider asks to slow down, and the next run sends the rest', async () => {
    const { app, standIn, run } = await withMembers([
      { mob1: '9000000001', end_date: '2026-12-31' },
      { mob1: '9000000002', end_date: '2026-12-31' },
    ]);
    standIn.perMinute = 1;
    expect(await run()).toEqual({ sent: 1, failed: 0, throttled: true });
    standIn.perMinute = 200;
    expect(await run()).toEqual({ sent: 1, failed: 0, throttled: false });
    expect(standIn.messages.map((message) => message.to).sort()).toEqual([
      '+919000000001',
      '+919000000002',
    ]);
    expect(await smsRows(app)).toHaveLength(2);
  });

  it('are listed in the console with what the provider reported', async () => {
    const { app, standIn, run } = await withMembers([
      { mob1: MOB1, name: 'Lakshmi Rao', end_date: '2026-12-31' },
      { mob1: '9000000002', name: 'Unreachable', end_date: '2027-01-01' },
    ]);
    standIn.unreachable.add('+919000000002');
    await run();
    const { as } = await signedIn(app);
    await expect
      .poll(async () => (await as({ method: 'GET', url: '/reminders' })).json())
      .toMatchObject({
        total: 2,
        items: expect.arrayContaining([
          expect.objectContaining({
            name: 'Lakshmi Rao',
            mob: MOB1,
            endDate: '2026-12-31',
            daysBefore: 7,
            status: 'delivered',
          }),
          expect.objectContaining({
            name: 'Unreachable',
            status: 'failed',
            detail: 'FAILED_INVALID_NUMBER (23010)',
          }),
        ]),
      });
    expect((await app.inject({ method: 'GET', url: '/api/admin/reminders' })).statusCode).toBe(401);
  });
});

describe("the provider's allowance", () => {
  it('is paced for reminders, with room kept for the codes asked meanwhile', async () => {
    const members = Array.from({ length: 300 }, (_, i) => ({
      mob1: `90000${String(i).padStart(5, '0')}`,
      end_date: '2026-12-31',
    }));
    const { app, standIn, clock } = await withMembers(members, {
      RATE_LIMIT_CODES: 1000,
      RATE_LIMIT_MEMBER_QUESTIONS: 1000,
    });
    // The provider counts its 200 a minute by the test's clock, which the pacer's waits move.
    standIn.clock = () => clock.now().getTime();
    const codes: string[] = [];
    let waits = 0;
    const messaging = {
      ...app.sms!,
      pacer: app.sms!.pacer.withSleep(async (ms) => {
        clock.advance(ms);
        if (waits++ % 10 === 0) {
          const mob = `91000${String(codes.length).padStart(5, '0')}`;
          codes.push((await exchange(app, 'sendCode', { mob })).status);
        }
      }),
    };
    const outcome = await sendDueReminders(messaging, DAYS);
    // At 10:30 there are 42 runs left today: 300 due go 100 a run at the least.
    expect(outcome).toEqual({ ran: true, result: { sent: 100, failed: 0, throttled: false } });
    expect(codes.length).toBeGreaterThan(3);
    const after = [];
    for (const mob of ['9200000001', '9200000002', '9200000003']) {
      after.push((await exchange(app, 'sendCode', { mob })).status);
    }
    expect([...codes, ...after].every((status) => status === 'sent')).toBe(true);
    // No minute saw more than the allowance.
    const times = standIn.messages.map((message) => message.created.getTime());
    const busiest = Math.max(
      ...times.map((at) => times.filter((t) => t >= at && t < at + MINUTE).length),
    );
    expect(busiest).toBeLessThanOrEqual(200);
  });

  it.each([
    ['a small day', 5, '2026-12-24T05:00:00Z', 100],
    ['300 at 10:30', 300, '2026-12-24T05:00:00Z', 100],
    ['10,000 at 09:00, over 48 runs', 10_000, '2026-12-24T03:30:00Z', 209],
    ['300 in the last run, at 20:50', 300, '2026-12-24T15:20:00Z', 300],
  ])('shares out %s over the runs left', (_case, due, at, share) => {
    expect(shareOfRun(due, new Date(at), 'Asia/Kolkata')).toBe(share);
  });

  it('gives each token once to instances taking at once', async () => {
    const { app } = await withMembers([]);
    const bucket = { name: 'test', capacity: 10, perMs: 0 };
    const taken = await Promise.all(
      Array.from({ length: 25 }, () => takeToken(app.db, bucket, 0, 1_000)),
    );
    expect(taken.filter(Boolean)).toHaveLength(10);
    // Two kept back: a reminder's take stops there.
    const second = { ...bucket, name: 'kept' };
    const kept = [];
    for (let i = 0; i < 10; i++) kept.push(await takeToken(app.db, second, 2, 1_000));
    expect(kept.filter(Boolean)).toHaveLength(8);
  });
});

describe("the reminder's link", () => {
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
    i.toString(16).toUpperCase().padStart(2, '0'),
  ).join(':');

  it('opens the Android app: the site names the app and its signing certificate', async () => {
    const app = await build({ ANDROID_CERT_FINGERPRINTS: [FINGERPRINT] });
    const reply = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.plotara.mobile',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('opens the browser when no certificate is named', async () => {
    const app = await build();
    expect(
      (await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode,
    ).toBe(404);
  });
});
