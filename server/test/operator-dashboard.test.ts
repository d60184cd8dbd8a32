/*
 * Checks the operator dashboard's figures against a small seeded database whose clock is fixed
 * just after midnight in India, while it is still the previous day in UTC. Setup inserts six
 * members and five payments placed on either side of day, month and year boundaries, then signs an
 * operator in. The first test compares the dashboard's numbers with that data; the second follows
 * its counts into the consultant list and expects equal totals.
 */
import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import type { MandalamPlace } from '../src/db/places.js';
import { addPlaces, consultant } from './fixtures.js';
import { build } from './helper.js';
import { signedIn } from './operator-helpers.js';

// 01:30 on 25 December in India.
const NOW = new Date('2026-12-24T20:00:00Z');

async function setUp() {
  const app = await build({ SEED_DEMO: false }, { now: () => NOW });
  const [kazipet] = (await addPlaces(app.db)) as [MandalamPlace];
  // The last two digits come from the name's length, so names of equal length share a number:
  // "Ends today" and "Ends later" both get 9000000010.
  const member = (name: string, end_date: string | null, extra = {}) =>
    consultant(kazipet, {
      name,
      mob1: `90000000${String(name.length).padStart(2, '0')}`,
      end_date,
      ...extra,
    });
  // Three of these count as active: a membership still holds on its end date, so the one ending on
  // the 25th is in and the one that ended on the 24th is expired. "Switched off" has a future end
  // date but counts as deactivated.
  await insertConsultants(app.db, [
    member('Ends today', '2026-12-25'),
    member('Ends in a month', '2027-01-24'),
    member('Ends later', '2027-06-01'),
    member('Ended yesterday', '2026-12-24'),
    member('Never paid', null, { paid: null }),
    member('Switched off', '2027-06-01', { deactivated_at: '2026-12-01T00:00:00Z' }),
  ]);
  // Inserts a paid order and then its payment, since the payment needs the order's id. The time
  // doubles as the order's token, so give every call a different one.
  const pay = async (paid_at: string, amount: number, applied: 0 | 1) => {
    const { id } = await app.db
      .insertInto('orders')
      .values({
        token: paid_at,
        kind: 'renewal',
        consultant_id: 1,
        amount,
        currency: 'INR',
        status: 'paid',
        created_at: paid_at,
        paid_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('payments')
      .values({
        receipt_no: `R-${id}`,
        order_id: id,
        gateway: 'sandbox',
        gateway_payment_id: `p${id}`,
        amount,
        currency: 'INR',
        method: null,
        paid_at,
        applied,
        refunded_at: null,
      })
      .execute();
  };
  await pay('2026-12-24T18:29:00Z', 100_000, 1); // 23:59 on the 24th in India
  await pay('2026-12-24T18:31:00Z', 50_000, 1); // 00:01 on the 25th
  await pay('2026-11-30T19:00:00Z', 70_000, 1); // 00:30 on 1 December
  await pay('2025-12-01T10:00:00Z', 10_000, 1); // over a year ago
  // With applied at 0 and no refund time, this adds to refunds owed and stays out of the December
  // takings.
  await pay('2026-12-20T10:00:00Z', 100_000, 0); // owed back
  return { app, ...(await signedIn(app)) };
}

describe('the dashboard', () => {
  it('counts consultants, memberships ending, money by local day and month, refunds owed, and health', async () => {
    const { as } = await setUp();
    const board = (await as({ url: '/dashboard' })).json();
    expect(board).toMatchObject({
      today: '2026-12-25',
      timeZone: 'Asia/Kolkata',
      consultants: { active: 3, unpaid: 1, expired: 1, deactivated: 1 },
      expiring: { count: 2, from: '2026-12-25', to: '2027-01-24' },
      refundsOwed: { count: 1, amount: 100_000 },
      health: { ok: true },
    });
    // Days follow India's calendar: by UTC the 50,000 would join the 100,000 on the 24th.
    const { byDay, byMonth } = board.money;
    expect(byDay).toHaveLength(30);
    expect(byDay.at(-1)).toEqual({ period: '2026-12-25', amount: 50_000, payments: 1 });
    expect(byDay.at(-2)).toEqual({ period: '2026-12-24', amount: 100_000, payments: 1 });
    expect(byMonth).toHaveLength(12);
    expect(byMonth[0].period).toBe('2026-01');
    // 100,000 + 50,000 + 70,000. The 70,000 was paid on 30 November in UTC, so a UTC grouping
    // would move it to the month below, which is listed even with nothing in it.
    expect(byMonth.at(-1)).toEqual({ period: '2026-12', amount: 220_000, payments: 3 });
    expect(byMonth.at(-2)).toEqual({ period: '2026-11', amount: 0, payments: 0 });
    expect(board.health.checks.map((c: { name: string }) => c.name)).toEqual([
      'database',
      'database-file',
      'data-folder',
      'disk-space',
    ]);
  });

  it('leads to lists that hold what it counted', async () => {
    const { as } = await setUp();
    const board = (await as({ url: '/dashboard' })).json();
    // Reuses the dates the dashboard reported, so both ends must be inclusive in the list too: the
    // two matches end exactly on 25 December and 24 January.
    const ending = (
      await as({
        url: `/consultants?status=active&ends_from=${board.expiring.from}&ends_to=${board.expiring.to}`,
      })
    ).json();
    expect(ending.total).toBe(board.expiring.count);
    for (const status of ['active', 'unpaid', 'expired', 'deactivated']) {
      expect((await as({ url: `/consultants?status=${status}` })).json().total).toBe(
        board.consultants[status],
      );
    }
  });
});
