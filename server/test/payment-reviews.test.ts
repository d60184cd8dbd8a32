import { describe, expect, it } from 'vitest';
import { dayFromToday } from './fixtures.js';
import { MOB1, consultantRows, word } from './membership-helpers.js';
import { signedIn } from './operator-helpers.js';
import {
  buildWithRazorpay,
  deliver,
  paymentRows,
  refundRows,
  register,
  reviewRows,
} from './razorpay-helpers.js';

type Built = Awaited<ReturnType<typeof buildWithRazorpay>>;

/** A registration paid `amount` on its link, kept for review; a finance operator signed in. */
async function reviewed(amount: number) {
  const built = await buildWithRazorpay();
  const link = await register(built);
  const paid = built.standIn.pay(link.id, { amount });
  for (const webhook of paid.webhooks) await deliver(built.app, webhook);
  const [review] = await reviewRows(built.app);
  expect(review).toMatchObject({ amount, resolution: null });
  const { as } = await signedIn(built.app, 'meena', 'finance');
  const decide = (what: 'apply' | 'refund' | 'close', body: object = {}) =>
    as({
      method: 'POST',
      url: `/payment-reviews/${review!.id}/${what}`,
      payload: { reason: 'checked with the member', ...body },
    });
  return { ...built, paid, review: review!, as, decide };
}

const queue = async (built: Built & { as: Awaited<ReturnType<typeof signedIn>>['as'] }) =>
  (await built.as({ method: 'GET', url: '/payment-reviews' })).json() as unknown[];

describe('a payment kept for review', () => {
  it('of more than the fee is applied: one receipt for the whole, the excess given back', async () => {
    const built = await reviewed(150000);

    const applied = await built.decide('apply', { refund_excess: true });

    expect(applied.json()).toEqual({
      resolution: 'applied',
      receipt_no: expect.stringMatching(/^PLT\//),
      outcome: 'recorded',
    });
    expect(await word(built.app, 'updatePaid', { mob1: MOB1 })).toBe('Success');
    expect(await paymentRows(built.app)).toEqual([
      expect.objectContaining({ amount: 150000, applied: 1, refunded_at: null }),
    ]);
    expect(built.standIn.refundsOf(built.paid.paymentId).map((r) => r.amount)).toEqual([50000]);
    expect(await queue(built)).toEqual([]);
    // Pressed again: it was applied already.
    expect((await built.decide('apply')).statusCode).toBe(409);
  });

  it('of less than the fee is not applied; refunded whole, it is recorded as owed back', async () => {
    const built = await reviewed(40000);

    expect((await built.decide('apply')).statusCode).toBe(409);
    const refunded = await built.decide('refund');

    expect(refunded.json()).toMatchObject({ resolution: 'refunded', outcome: 'owed-back' });
    expect(await paymentRows(built.app)).toEqual([
      expect.objectContaining({ amount: 40000, applied: 0 }),
    ]);
    expect(built.standIn.refundsOf(built.paid.paymentId).map((r) => r.amount)).toEqual([40000]);
    expect(await consultantRows(built.app)).toEqual([expect.objectContaining({ paid: null })]);
  });

  it('closed with a reason leaves the queue, audited; only finance may decide', async () => {
    const built = await reviewed(40000);
    const { as: content } = await signedIn(built.app, 'ravi', 'content');
    const refused = await content({
      method: 'POST',
      url: `/payment-reviews/${built.review.id}/close`,
      payload: { reason: 'no' },
    });
    expect(refused.statusCode).toBe(403);
    expect((await built.decide('close', { reason: '' })).statusCode).toBe(400);

    expect((await built.decide('close')).json()).toMatchObject({ resolution: 'closed' });

    expect(await queue(built)).toEqual([]);
    const audit = await built.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target', '=', 'payment review')
      .execute();
    expect(audit).toEqual([
      expect.objectContaining({ operator: 'meena', action: 'review closed' }),
    ]);
  });
});

describe('refunding a membership', () => {
  async function member() {
    const built = await buildWithRazorpay();
    const link = await register(built);
    const paid = built.standIn.pay(link.id);
    for (const webhook of paid.webhooks) await deliver(built.app, webhook);
    const [payment] = await paymentRows(built.app);
    const { as } = await signedIn(built.app, 'meena', 'finance');
    const refund = (body: object) =>
      as({
        method: 'POST',
        url: '/refunds',
        payload: { receipt_no: payment!.receipt_no, reason: 'paid by mistake', ...body },
      });
    return { ...built, paid, payment: payment!, refund };
  }

  it('ends the membership and refunds in one step; the member leaves the listing at once', async () => {
    const built = await member();

    expect((await built.refund({})).statusCode).toBe(409);
    const answer = await built.refund({ membership: 'end' });

    expect(answer.statusCode).toBe(200);
    expect(built.standIn.refundsOf(built.paid.paymentId).map((r) => r.amount)).toEqual([100000]);
    expect((await consultantRows(built.app))[0]!.end_date).toBe(dayFromToday(-1));
    expect(await refundRows(built.app)).toEqual([
      expect.objectContaining({ requested_by: 'meena', reason: 'paid by mistake' }),
    ]);
    const audit = await built.app.db.selectFrom('audit_log').select('action').execute();
    expect(audit.map((a) => a.action)).toEqual(
      expect.arrayContaining(['refund membership', 'end membership']),
    );
  });

  it.each([
    [50000, 200],
    [99, 400],
    [100001, 400],
  ])('of a chosen amount %i: %i', async (amount, status) => {
    const built = await member();
    const answer = await built.refund({ membership: 'end', amount });
    expect(answer.statusCode).toBe(status);
    const made = built.standIn.refundsOf(built.paid.paymentId).map((r) => r.amount);
    expect(made).toEqual(status === 200 ? [amount] : []);
  });
});
