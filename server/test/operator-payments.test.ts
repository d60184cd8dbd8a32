/*
 * Tests the operator's payment list in its JSON and CSV forms, with date filters, search and
 * rejected queries. Setup creates three orders for one member, two of them a second apart across
 * midnight in India, and signs an operator in. No payment row exists until a test adds one for the
 * first order, so orders can be checked with and without a recorded payment.
 */
import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import type { MandalamPlace } from '../src/db/places.js';
import { addPlaces, consultant } from './fixtures.js';
import { build } from './helper.js';
import { signedIn } from './operator-helpers.js';

async function setUp() {
  const app = await build({ SEED_DEMO: false });
  const [kazipet] = (await addPlaces(app.db)) as [MandalamPlace];
  // The name starts with an equals sign and holds quotes and a comma, so the CSV test meets both
  // formula text and characters that need escaping.
  await insertConsultants(app.db, [consultant(kazipet, { name: '=HYPERLINK("x"), "quoted"' })]);
  const order = (
    token: string,
    kind: 'registration' | 'renewal',
    created_at: string,
    status: 'created' | 'paid',
  ) => ({
    token,
    kind,
    consultant_id: 1,
    amount: 100_000,
    currency: 'INR',
    status,
    created_at,
    paid_at: status === 'paid' ? created_at : null,
  });
  await app.db
    .insertInto('orders')
    .values([
      order('t1', 'registration', '2026-03-01T10:00:00.000Z', 'paid'),
      // The last second of 31 March in India, and the first of 1 April.
      order('t2', 'renewal', '2026-03-31T18:29:59.000Z', 'created'),
      order('t3', 'renewal', '2026-03-31T18:30:00.000Z', 'paid'),
    ])
    .execute();
  return { app, ...(await signedIn(app)) };
}

/** The payment recorded for order 1, by UPI, receipt R-0001. */
function payForFirstOrder(app: Awaited<ReturnType<typeof build>>) {
  // Needs setUp to have run first, since it refers to order 1 by number.
  return app.db
    .insertInto('payments')
    .values({
      receipt_no: 'R-0001',
      order_id: 1,
      gateway: 'sandbox',
      gateway_payment_id: 'pay_1',
      amount: 100_000,
      currency: 'INR',
      method: 'upi',
      paid_at: '2026-03-01T10:01:00.000Z',
      applied: 1,
      refunded_at: null,
    })
    .execute();
}

describe('the payments list', () => {
  it('lists orders with no payment recorded yet', async () => {
    const { as } = await setUp();
    const reply = (await as({ url: '/payments' })).json();
    expect(reply.total).toBe(3);
    // The newest order comes first, so order 1 is last. It is marked paid but has no payment row,
    // which leaves the receipt and applied fields null instead of dropping the line.
    expect(reply.items[2]).toMatchObject({
      order_id: 1,
      kind: 'registration',
      status: 'paid',
      amount: 100_000,
      gateway: 'sandbox',
      receipt_no: null,
      applied: null,
    });
  });

  it('joins each order with its payments and filters by the local day it was made', async () => {
    const { app, as } = await setUp();
    await payForFirstOrder(app);
    const march = (await as({ url: '/payments?from=2026-03-01&to=2026-03-31' })).json();
    // Both end dates are inclusive in India's time: order 2, at 23:59:59 on 31 March, belongs to
    // March, and order 3, one second later, to April.
    expect(march.items.map((line: { order_id: number }) => line.order_id)).toEqual([2, 1]);
    expect(march.items[1]).toMatchObject({ receipt_no: 'R-0001', method: 'upi', applied: true });
    // A blank end date leaves the range open instead of being refused as a bad date.
    const april = (await as({ url: '/payments?from=2026-04-01&to=' })).json();
    expect(april.items.map((line: { order_id: number }) => line.order_id)).toEqual([3]);
  });

  it('exports CSV that a spreadsheet reads as text, never as a formula', async () => {
    const { as } = await setUp();
    const reply = await as({ url: '/payments?format=csv&to=2026-03-31' });
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(
      'attachment; filename="payments-to-2026-03-31.csv"',
    );
    const lines = reply.body.split('\r\n');
    expect(lines[0]).toMatch(
      /^order_id,kind,consultant_id,consultant,mob1,amount,currency,status,/,
    );
    // The header, orders 2 and 1, and the empty piece after the final line break; order 3 falls
    // outside the range.
    expect(lines).toHaveLength(4);
    // The leading apostrophe makes a spreadsheet treat the name as text. The field is then wrapped
    // in quotes with its inner quotes doubled, so its comma does not split the column.
    expect(lines[1]).toMatch(
      /^2,renewal,1,"'=HYPERLINK\(""x""\), ""quoted""",9876543210,100000,INR,created,/,
    );
  });

  // A range that ends before it starts, a value that is no date, and an unknown format are errors,
  // not empty results.
  it.each([['?from=2026-03-31&to=2026-03-01'], ['?from=March'], ['?format=xml']])(
    'refuses %s',
    async (query) => {
      const { as } = await setUp();
      expect((await as({ url: `/payments${query}` })).statusCode).toBe(400);
    },
  );
});

describe('finding payments', () => {
  // The member's number finds all three orders since they share one member, whereas a receipt
  // number finds just the order it was issued for. No match gives an empty list.
  it.each([
    ['a receipt number', 'R-0001', [1]],
    ["part of the member's number", '543210', [3, 2, 1]],
    ['nothing that matches', 'PLT-9999', []],
  ])('by %s', async (_case, q, orders) => {
    const { app, as } = await setUp();
    await payForFirstOrder(app);
    const found = (await as({ url: `/payments?q=${q}` })).json();
    expect(found.items.map((line: { order_id: number }) => line.order_id)).toEqual(orders);
  });
});
