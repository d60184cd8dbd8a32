import { describe, expect, it } from 'vitest';
import { consultant, dayFromToday } from './fixtures.js';
import {
  MOB1,
  NOT_A_MEMBER,
  consultantRows,
  orderRows,
  signBody,
  statusOf,
  word,
} from './membership-helpers.js';
import {
  REFUNDING_PAGE,
  buildForCommands,
  buildWithRazorpay,
  paymentAudit,
  deliver,
  followReturn,
  paymentRows,
  refundRows,
  register,
} from './razorpay-helpers.js';
import { signedIn } from './operator-helpers.js';
import { runAdminCommand } from './helper.js';

type Built = Awaited<ReturnType<typeof buildWithRazorpay>>;

/** Pays a link as a member who began paying while it could still be paid; returns its webhooks. */
function payLate(built: Built, linkId: string) {
  return built.standIn.pay(linkId, { late: true });
}

describe('one applicant per number', () => {
  it('registrations at once for a new number store one applicant; paying every link buys one membership and refunds the rest', async () => {
    const built = await buildWithRazorpay({ RAZORPAY_TIMEOUT_MS: 10_000 });
    const replies = await Promise.all(
      [1, 2, 3, 4].map((n) =>
        word(built.app, 'sign', signBody(built.places[0], { name: `Try ${n}` })),
      ),
    );
    expect(replies.some((reply) => typeof reply === 'string' && reply !== 'Failed')).toBe(true);
    expect(await consultantRows(built.app)).toHaveLength(1);

    // Every page the member was ever shown, paid.
    const paid = [...built.standIn.links.values()].map((link) => payLate(built, link.id));
    for (const payment of paid) {
      for (const webhook of payment.webhooks) await deliver(built.app, webhook);
    }

    const payments = await paymentRows(built.app);
    expect(payments.map((p) => p.applied).sort()).toEqual([
      ...Array<number>(paid.length - 1).fill(0),
      1,
    ]);
    const refunded = paid.filter((p) => built.standIn.refundsOf(p.paymentId).length === 1);
    expect(refunded).toHaveLength(paid.length - 1);
    expect(await consultantRows(built.app)).toEqual([
      expect.objectContaining({ paid: expect.any(String) }),
    ]);
  });
});

describe('a registration paid for someone who is a member already', () => {
  it('is owed back and refunded, and the member is told so', async () => {
    const built = await buildWithRazorpay();
    const link = await register(built);
    // Made a member by other means while the page was open, its order left open.
    await built.app.db
      .updateTable('consultants')
      .set({ paid: new Date().toISOString(), end_date: dayFromToday(200) })
      .execute();

    const payment = built.standIn.pay(link.id);
    const answer = await followReturn(built.app, payment.returnUrl);

    expect(answer.headers.location).toBe(REFUNDING_PAGE);
    expect(await paymentRows(built.app)).toEqual([expect.objectContaining({ applied: 0 })]);
    expect(await refundRows(built.app)).toEqual([
      expect.objectContaining({ reason: 'the consultant was a member already' }),
    ]);
    expect(built.standIn.refundsOf(payment.paymentId)).toHaveLength(1);
    expect((await consultantRows(built.app))[0]!.end_date).toBe(dayFromToday(200));
  });

  it('granted by hand while the link is open: the link is cancelled, and a late payment on it refunded', async () => {
    const built = await buildWithRazorpay();
    const link = await register(built);
    const { as } = await signedIn(built.app);
    const [applicant] = await consultantRows(built.app);

    const granted = await as({
      method: 'PATCH',
      url: `/consultants/${applicant!.id}`,
      payload: { membership: { until: dayFromToday(365), reason: 'paid in cash' } },
    });

    expect(granted.statusCode).toBe(200);
    expect(built.standIn.link(link.id).status).toBe('cancelled');
    expect(await orderRows(built.app)).toEqual([
      expect.objectContaining({ status: 'cancelled', closed_reason: 'granted' }),
    ]);
    const late = payLate(built, link.id);
    expect((await deliver(built.app, late.webhook)).json()).toEqual({ status: 'stored' });
    expect(built.standIn.refundsOf(late.paymentId)).toHaveLength(1);
    expect((await consultantRows(built.app))[0]!.end_date).toBe(dayFromToday(365));
  });
});

describe('refunds made in the provider dashboard', () => {
  it('of a payment not recorded yet: the reconciliation finds it refunded and activates nothing', async () => {
    const built = await buildForCommands();
    const link = await register(built);
    const payment = built.standIn.pay(link.id);
    // Its return and webhooks lost; refunded by hand at the provider before anything came.
    built.standIn.dashboardRefund(payment.paymentId);

    expect((await runAdminCommand(['reconcile-payments'], built.env)).code).toBe(0);

    expect(await statusOf(built.app, MOB1)).toEqual(NOT_A_MEMBER);
    expect(await paymentRows(built.app)).toEqual([]);
  });

  it('of a payment that bought a membership: recorded, the membership ended, the operator told', async () => {
    const built = await buildWithRazorpay();
    const link = await register(built);
    const payment = built.standIn.pay(link.id);
    for (const webhook of payment.webhooks) await deliver(built.app, webhook);
    expect(await word(built.app, 'updatePaid', { mob1: MOB1 })).toBe('Success');

    const refunded = built.standIn.dashboardRefund(payment.paymentId);
    expect((await deliver(built.app, refunded)).json()).toEqual({ status: 'noted' });
    // Told again (a retry under another id): recorded once.
    expect((await deliver(built.app, { ...refunded, eventId: 'evt_again' })).json()).toEqual({
      status: 'noted',
    });

    const [row] = await paymentRows(built.app);
    expect(row!.refunded_at).not.toBeNull();
    expect(await refundRows(built.app)).toEqual([
      expect.objectContaining({
        status: 'processed',
        amount: 100000,
        gateway_refund_id: built.standIn.refundsOf(payment.paymentId)[0]!.id,
        requested_by: '(razorpay dashboard)',
      }),
    ]);
    // Its last day was yesterday: listed no more.
    expect((await consultantRows(built.app))[0]!.end_date).toBe(dayFromToday(-1));
    expect(await paymentAudit(built.app)).toEqual([
      expect.objectContaining({ operator: '(razorpay dashboard)', target_id: row!.receipt_no }),
    ]);
    const { as } = await signedIn(built.app);
    expect((await as({ method: 'GET', url: '/dashboard' })).json()).toMatchObject({
      refundedAtGateway: { count: 1, amount: 100000 },
    });
  });

  it('of a renewal takes back the year it added, and no more', async () => {
    const built = await buildWithRazorpay();
    await built.app.db
      .insertInto('consultants')
      .values({ ...consultant(built.places[0], { mob1: MOB1, end_date: dayFromToday(60) }) })
      .execute();
    const address = await word(built.app, 'renewNow', { mob1: MOB1 });
    const link = [...built.standIn.links.values()].find((l) => l.short_url === address)!;
    const payment = built.standIn.pay(link.id);
    for (const webhook of payment.webhooks) await deliver(built.app, webhook);

    await deliver(built.app, built.standIn.dashboardRefund(payment.paymentId));

    expect((await consultantRows(built.app))[0]!.end_date).toBe(dayFromToday(60));
  });
});
