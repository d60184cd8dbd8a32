import { describe, expect, it } from 'vitest';
import { lookUpUnreported } from '../src/sms/unreported.js';
import { MOB1 } from './membership-helpers.js';
import { buildWithExotel, exchange, smsRows, testClock } from './sms-helpers.js';
import type { Outcome } from './stand-ins/exotel.js';

const MINUTE = 60_000;

async function server(lines?: string[]) {
  const clock = testClock('2026-12-24T06:00:00Z');
  const built = await buildWithExotel(
    { RATE_LIMIT_CODES: 1000, ...(lines && { LOG_LEVEL: 'info' }) },
    {
      now: clock.now,
      ...(lines && { logDestination: { write: (line) => void lines.push(line) } }),
    },
  );
  return { ...built, clock };
}

const warnings = (lines: string[]) => lines.filter((line) => line.includes('SMS not delivered'));

describe("the provider's delivery reports", () => {
  it.each<[string, Outcome, string, string]>([
    [
      'delivered',
      { status: 'delivered', detailedStatus: 'DELIVERED_TO_HANDSET', detailedStatusCode: 20005 },
      'delivered',
      'DELIVERED_TO_HANDSET (20005)',
    ],
    [
      'sent, to the operator',
      { status: 'sent', detailedStatus: 'DELIVERED_TO_OPERATOR', detailedStatusCode: 20006 },
      'delivered',
      'DELIVERED_TO_OPERATOR (20006)',
    ],
    [
      'sent, no word from the handset',
      { status: 'sent', detailedStatus: 'SUBMITTED_TO_CARRIER', detailedStatusCode: 20002 },
      'sent',
      'SUBMITTED_TO_CARRIER (20002)',
    ],
    [
      'submitted',
      { status: 'submitted', detailedStatus: 'PENDING_TO_OPERATOR', detailedStatusCode: 21020 },
      'accepted',
      'PENDING_TO_OPERATOR (21020)',
    ],
    [
      'expired',
      { status: 'expired', detailedStatus: 'FAILED_EXPIRED', detailedStatusCode: 23030 },
      'failed',
      'FAILED_EXPIRED (23030)',
    ],
    [
      'undelivered',
      { status: 'undelivered', detailedStatus: 'FAILED_ABSENT', detailedStatusCode: 23035 },
      'failed',
      'FAILED_ABSENT (23035)',
    ],
  ])('are recorded as documented: %s', async (_case, outcome, status, detail) => {
    const { app, standIn } = await server();
    standIn.outcomes.set(`+91${MOB1}`, outcome);
    await exchange(app, 'sendCode', { mob: MOB1 });
    await expect.poll(async () => (await smsRows(app))[0]?.detail).toBe(detail);
    expect(await smsRows(app)).toMatchObject([{ status }]);
  });

  it('send codes ahead of bulk traffic, marked high priority', async () => {
    const { app, standIn } = await server();
    await exchange(app, 'sendCode', { mob: MOB1 });
    expect(standIn.messages).toMatchObject([{ priority: 'high' }]);
  });

  it('warn of an undelivered message once, from what is stored, not from a late report', async () => {
    const lines: string[] = [];
    const { app, standIn } = await server(lines);
    standIn.autoReport = false;
    await exchange(app, 'sendCode', { mob: MOB1 });
    const [message] = standIn.messages;
    const report = (status: string) =>
      app.inject({
        method: 'POST',
        url: new URL(message!.statusCallback).pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ SmsSid: message!.sid, Status: status }).toString(),
      });
    await standIn.report(message!.sid);
    // A late "failed" after the delivery, and a late "queued": nothing changes, nothing is said.
    expect((await report('failed')).statusCode).toBe(204);
    expect((await report('queued')).statusCode).toBe(204);
    expect(await smsRows(app)).toMatchObject([{ status: 'delivered' }]);
    expect(warnings(lines)).toEqual([]);

    standIn.unreachable.add('+919123456780');
    await exchange(app, 'sendCode', { mob: '9123456780' });
    const failing = standIn.messages[1]!;
    await standIn.report(failing.sid);
    await standIn.report(failing.sid);
    expect(warnings(lines)).toHaveLength(1);
  });
});

describe('messages whose report never came', () => {
  it("are looked up in the provider's message details, once each while nothing changes", async () => {
    const lines: string[] = [];
    const { app, standIn, clock } = await server(lines);
    standIn.autoReport = false;
    standIn.unreachable.add('+919123456780');
    await exchange(app, 'sendCode', { mob: MOB1 });
    await exchange(app, 'sendCode', { mob: '9123456780' });
    standIn.autoReport = true;
    await exchange(app, 'sendCode', { mob: '9000000001' });
    await expect.poll(async () => (await smsRows(app))[2]?.status).toBe('delivered');

    // Too soon: the report may still come.
    clock.advance(5 * MINUTE);
    expect(await lookUpUnreported(app.sms!)).toBe(0);
    clock.advance(11 * MINUTE);
    expect(await lookUpUnreported(app.sms!)).toBe(2);
    expect(standIn.lookUps).toEqual([standIn.messages[0]!.sid, standIn.messages[1]!.sid]);
    expect((await smsRows(app)).map((row) => [row.status, row.detail])).toEqual([
      ['delivered', 'DELIVERED_TO_HANDSET (20005)'],
      ['failed', 'FAILED_INVALID_NUMBER (23010)'],
      ['delivered', 'DELIVERED_TO_HANDSET (20005)'],
    ]);
    expect(warnings(lines)).toHaveLength(1);
    clock.advance(16 * MINUTE);
    expect(await lookUpUnreported(app.sms!)).toBe(0);
  });

  it('wait for the next round when the provider does not answer', async () => {
    const { app, standIn, clock } = await server();
    standIn.autoReport = false;
    await exchange(app, 'sendCode', { mob: MOB1 });
    clock.advance(16 * MINUTE);
    standIn.faults.push(503);
    expect(await lookUpUnreported(app.sms!)).toBe(0);
    expect(await smsRows(app)).toMatchObject([{ status: 'accepted' }]);
    expect(await lookUpUnreported(app.sms!)).toBe(1);
    expect(await smsRows(app)).toMatchObject([{ status: 'delivered' }]);
  });
});
