import { describe, expect, it } from 'vitest';
import { insertConsultants, todayUtc } from '../src/db/consultants.js';
import { oneYearAfter } from '../src/membership/term.js';
import { consultant, dayFromToday } from './fixtures.js';
import {
  MOB1,
  consultantRows,
  orderRows,
  statusOf,
  word,
  NOT_A_MEMBER,
} from './membership-helpers.js';
import {
  answerOf,
  buildForCommands,
  buildWithRazorpay,
  deliver,
  paymentRows,
  refundRows,
  register,
  reviewRows,
} from './razorpay-helpers.js';
import { runAdminCommand } from './helper.js';
import { reconcilePayments } from '../src/payments/reconcile.js';
import { SILENT_LOG } from '../src/payments/payments.js';
import { signedIn } from './operator-helpers.js';
import type { RazorpayStandIn } from './stand-ins/razorpay.js';

type Built = Awaited<ReturnType<typeof buildWithRazorpay>>;

/** A server whose reconciliation an operator runs from the command line. */
async function withAdminEnv(overrides = {}) {
  const built = await buildForCommands(overrides);
  return { ...built, reconcile: () => runAdminCommand(['reconcile-payments'], built.env) };
}

async function withMember(built: Built, endDate = dayFromToday(30)) {
  await insertConsultants(built.app.db, [
    consultant(built.places[0], { mob1: MOB1, end_date: endDate }),
  ]);
}

const linkOf = (standIn: RazorpayStandIn, address: unknown) =>
  [...standIn.links.values()].find((l) => l.short_url === address)!;

const endDateOf = async (built: Built) => (await consultantRows(built.app))[0]!.end_date;

describe('renewals', () => {
  it('asked for twice, give one link: paying it takes one fee and adds one year', async () => {
    // Time enough for the provider's answer on a busy machine: a create call that times out is
    // a lost attempt by design, and would rightly open a second link.
    const built = await buildWithRazorpay({ RAZORPAY_TIMEOUT_MS: 10_000 });
    await withMember(built);
    const [first, second] = await Promise.all([
      word(built.app, 'renewNow', { mob1: MOB1 }),
      word(built.app, 'renewNow', { mob1: MOB1 }),
    ]);
    const third = await word(built.app, 'renewNow', { mob1: MOB1 });

    expect(new Set([first, second, third]).size).toBe(1);
    expect(built.standIn.links.size).toBe(1);
    const paid = built.standIn.pay(linkOf(built.standIn, first).id);
    for (const webhook of paid.webhooks) await deliver(built.app, webhook);

    expect(await endDateOf(built)).toBe(oneYearAfter(dayFromToday(30)));
    expect(await paymentRows(built.app)).toEqual([expect.objectContaining({ applied: 1 })]);
  });

  it('asked for once the open link is near its end, close it at the provider and open another', async () => {
    let now = new Date();
    const built = await buildWithRazorpay({}, () => now);
    await withMember(built);
    const old = linkOf(built.standIn, await word(built.app, 'renewNow', { mob1: MOB1 }));

    now = new Date(now.getTime() + 25 * 60_000);
    const fresh = linkOf(built.standIn, await word(built.app, 'renewNow', { mob1: MOB1 }));

    expect(fresh.id).not.toBe(old.id);
    expect(built.standIn.link(old.id).status).toBe('cancelled');
    expect((await orderRows(built.app)).map((o) => [o.status, o.closed_reason])).toEqual([
      ['cancelled', 'replaced'],
      ['created', null],
    ]);
  });

  it('asked for again after the open link was cancelled at the provider, open a new one', async () => {
    const built = await buildWithRazorpay();
    await withMember(built);
    const old = linkOf(built.standIn, await word(built.app, 'renewNow', { mob1: MOB1 }));
    // Cancelled in the provider's dashboard, say.
    built.standIn.link(old.id).status = 'cancelled';

    const fresh = linkOf(built.standIn, await word(built.app, 'renewNow', { mob1: MOB1 }));

    expect(fresh.id).not.toBe(old.id);
    expect((await orderRows(built.app)).map((o) => o.status)).toEqual(['cancelled', 'created']);
  });
});

describe('an operator deactivating a consultant', () => {
  it('cancels the open link, and the reconciliation retries a cancel the provider missed', async () => {
    const built = await withAdminEnv();
    await withMember(built);
    const link = linkOf(built.standIn, await word(built.app, 'renewNow', { mob1: MOB1 }));
    const { as } = await signedIn(built.app);
    const [member] = await consultantRows(built.app);

    built.standIn.failNext(1);
    const answer = await as({
      method: 'PATCH',
      url: `/consultants/${member!.id}`,
      payload: { active: false },
    });
    expect(answer.statusCode).toBe(200);
    expect(built.standIn.link(link.id).status).toBe('created');
    expect(await orderRows(built.app)).toEqual([
      expect.objectContaining({
        status: 'cancelled',
        closed_reason: 'deactivated',
        link_action: 'cancel',
      }),
    ]);

    expect((await built.reconcile()).code).toBe(0);
    expect(built.standIn.link(link.id).status).toBe('cancelled');
    expect((await orderRows(built.app))[0]!.link_action).toBeNull();
  });
});

describe('a link created after the call creating it went unanswered', () => {
  it('is found by its reference, cancelled, and a payment made on it refunded', async () => {
    const built = await withAdminEnv();
    built.standIn.mode = 'late';
    expect(await word(built.app, 'sign', { ...signFor(built) })).toBe('Failed');
    built.standIn.mode = 'up';
    // The provider made the link after all; say the member reached it and paid.
    const [link] = [...built.standIn.links.values()];
    const { paymentId } = built.standIn.pay(link!.id);

    const run = await built.reconcile();

    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^1 orders checked: 0 payments recorded, 1 owed back/);
    expect(await statusOf(built.app, MOB1)).toEqual(NOT_A_MEMBER);
    expect(await orderRows(built.app)).toEqual([
      expect.objectContaining({
        gateway_ref: link!.id,
        link_action: null,
        closed_reason: 'not-opened',
      }),
    ]);
    expect(built.standIn.refundsOf(paymentId)).toHaveLength(1);
  });

  it('unpaid, is cancelled so nobody can pay it later', async () => {
    const built = await withAdminEnv();
    built.standIn.mode = 'late';
    await word(built.app, 'sign', signFor(built));
    built.standIn.mode = 'up';
    const [link] = [...built.standIn.links.values()];

    expect((await built.reconcile()).stdout).toMatch(/1 links cancelled/);
    expect(built.standIn.link(link!.id).status).toBe('cancelled');
  });
});

const signFor = (built: Built) => ({
  name: 'Ravi Reddy',
  state: String(built.places[0].state_id),
  district: String(built.places[0].district_id),
  mandalam: String(built.places[0].mandalam_id),
  mob1: MOB1,
  mob2: '',
  mail: 'ravi@example.com',
  address: '12, Station Road',
  picname: '',
});

describe('payments the provider takes late or twice', () => {
  it('a capture after the link expired, on an order still open, is recorded and applied', async () => {
    const built = await buildWithRazorpay();
    const link = await register(built);
    const attempt = built.standIn.pay(link.id, { status: 'authorized' });
    built.standIn.advance(31 * 60);
    expect(built.standIn.link(link.id).status).toBe('expired');

    const [captured] = built.standIn.capture(attempt.paymentId);
    expect(captured!.event).toBe('payment.captured');
    // Answered at once; the link is looked up after.
    expect((await deliver(built.app, captured!)).json()).toEqual({ status: 'stored' });
    expect(await word(built.app, 'updatePaid', { mob1: MOB1 })).toBe('Success');
  });

  it('a capture after the link was cancelled (its order replaced) is recorded and refunded', async () => {
    const built = await buildWithRazorpay();
    const first = await register(built, { name: 'First Try' });
    const attempt = built.standIn.pay(first.id, { status: 'authorized' });
    await register(built, { name: 'Second Try' });
    expect(built.standIn.link(first.id).status).toBe('cancelled');

    const [captured] = built.standIn.capture(attempt.paymentId);
    expect((await deliver(built.app, captured!)).json()).toEqual({ status: 'stored' });
    expect(built.standIn.refundsOf(attempt.paymentId)).toEqual([
      expect.objectContaining({ amount: 100000 }),
    ]);
    expect(await statusOf(built.app, MOB1)).toEqual(NOT_A_MEMBER);
  });

  it('found by the reconciliation when the capture webhook was lost', async () => {
    const built = await withAdminEnv();
    const link = await register(built);
    const attempt = built.standIn.pay(link.id, { status: 'authorized' });
    built.standIn.advance(31 * 60);
    built.standIn.capture(attempt.paymentId);

    expect((await built.reconcile()).stdout).toMatch(/1 payments recorded/);
    expect(await word(built.app, 'updatePaid', { mob1: MOB1 })).toBe('Success');
  });

  it('a second payment on a paid link is refunded, the first kept', async () => {
    const built = await buildWithRazorpay();
    const link = await register(built);
    const first = built.standIn.pay(link.id);
    const second = built.standIn.pay(link.id, { late: true });
    expect(built.standIn.link(link.id).amount_paid).toBe(200000);

    for (const webhook of [...first.webhooks, ...second.webhooks])
      await deliver(built.app, webhook);

    expect((await paymentRows(built.app)).map((p) => [p.gateway_payment_id, p.applied])).toEqual([
      [first.paymentId, 1],
      [second.paymentId, 0],
    ]);
    expect(built.standIn.refundsOf(first.paymentId)).toEqual([]);
    expect(built.standIn.refundsOf(second.paymentId)).toHaveLength(1);
    expect((await refundRows(built.app))[0]!.reason).toBe(
      'a second payment for an order already paid',
    );
  });

  it.each(['authorized', 'failed'] as const)('a payment only %s buys nothing', async (status) => {
    const built = await buildWithRazorpay();
    const link = await register(built);
    const attempt = built.standIn.pay(link.id, { status });

    expect((await deliver(built.app, attempt.webhook)).json()).toEqual({ status: 'ignored' });
    expect(await paymentRows(built.app)).toEqual([]);
    expect(built.standIn.link(link.id).status).toBe('created');
  });
});

describe('a link that expires unpaid', () => {
  it('closes its order, by its webhook or by the reconciliation', async () => {
    const built = await withAdminEnv();
    const byWebhook = await register(built);
    const byReconciliation = await register(built, { mob1: '9123456780' });
    built.standIn.advance(31 * 60);

    const answer = await deliver(built.app, built.standIn.linkEvent(byWebhook.id));
    expect(answer.json()).toEqual({ status: 'stored' });
    expect((await orderRows(built.app)).map((o) => o.closed_reason)).toEqual(['expired', null]);

    expect((await built.reconcile()).stdout).toMatch(/1 orders closed/);
    expect(built.standIn.link(byReconciliation.id).status).toBe('expired');
    expect((await orderRows(built.app)).map((o) => o.closed_reason)).toEqual([
      'expired',
      'expired',
    ]);
  });
});

describe('webhook deliveries', () => {
  it('are answered at once and their work done after; work the provider failed is done by the reconciliation, once', async () => {
    let now = new Date();
    const built = await buildWithRazorpay({}, () => now);
    const origin = await built.app.listen({ port: 0, host: '127.0.0.1' });
    built.standIn.webhookUrl = `${origin}/api/payment/razorpay/webhook`;
    const first = await register(built, { name: 'First Try' });
    const attempt = built.standIn.pay(first.id, { status: 'authorized' });
    await register(built, { name: 'Second Try' });
    const [captured] = built.standIn.capture(attempt.paymentId);
    // The link is looked up by the payment, after the answer: the provider fails that call.
    built.standIn.mode = 'failing';

    expect(await built.standIn.deliverUntilAccepted(captured!)).toEqual([200]);
    await built.app.payments.settled();
    expect(await paymentRows(built.app)).toEqual([]);
    // Delivered again meanwhile: its work is done again, and fails again.
    expect((await deliver(built.app, captured!)).json()).toEqual({ status: 'stored' });

    built.standIn.mode = 'up';
    now = new Date(now.getTime() + 2 * 60_000);
    const run = await reconcilePayments(built.app.payments, SILENT_LOG);
    expect(run).toMatchObject({ ran: true, report: { events: 1 } });

    const calls = built.standIn.calls.length;
    expect((await deliver(built.app, captured!)).json()).toEqual({ status: 'repeated' });
    // A handled delivery costs no call to the provider.
    expect(built.standIn.calls).toHaveLength(calls);
    expect(await paymentRows(built.app)).toHaveLength(1);
    expect(built.standIn.refundsOf(attempt.paymentId)).toHaveLength(1);
  });

  it('come answered within the provider’s wait however slow the provider is', async () => {
    const built = await buildWithRazorpay({ RAZORPAY_TIMEOUT_MS: 10_000 });
    const first = await register(built, { name: 'First Try' });
    const attempt = built.standIn.pay(first.id, { status: 'authorized' });
    await register(built, { name: 'Second Try' });
    const [captured] = built.standIn.capture(attempt.paymentId);
    // Every call takes three seconds: a lookup and a refund inside the request took six.
    built.standIn.mode = 'late';
    built.standIn.lateMs = 3000;

    const started = Date.now();
    expect((await answerOf(built.app, captured!)).json()).toEqual({ status: 'stored' });
    expect(Date.now() - started).toBeLessThan(2000);

    await built.app.payments.settled();
    expect(await paymentRows(built.app)).toEqual([expect.objectContaining({ applied: 0 })]);
    expect(built.standIn.refundsOf(attempt.paymentId)).toHaveLength(1);
  });

  it('signed but not in the form expected are answered 200 and ignored', async () => {
    const built = await buildWithRazorpay();
    const link = await register(built);
    const before = await orderRows(built.app);
    for (const event of [
      { event: 'payment_link.paid', payload: { payment_link: { entity: { id: link.id } } } },
      { event: 'refund.processed', payload: {} },
      { event: 'an.event.of.tomorrow', payload: { whatever: true } },
      [1, 2, 3],
    ]) {
      const answer = await deliver(built.app, built.standIn.signEvent(event));
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ status: 'ignored' });
    }
    expect(await orderRows(built.app)).toEqual(before);
  });

  it('of a payment of another amount keep it for review, listed for the operator', async () => {
    const built = await withAdminEnv();
    const link = await register(built);
    const paid = built.standIn.pay(link.id, { amount: 50000, late: true });

    const statuses = [];
    for (const webhook of paid.webhooks) statuses.push((await deliver(built.app, webhook)).json());
    expect(statuses).toEqual([{ status: 'stored' }]);
    expect(await paymentRows(built.app)).toEqual([]);
    expect(await reviewRows(built.app)).toEqual([
      expect.objectContaining({
        gateway_payment_id: paid.paymentId,
        amount: 50000,
        reason: 'amount 50000, not 100000',
      }),
    ]);
    const listed = await runAdminCommand(['list-payments', '--review'], built.env);
    expect(listed.stdout).toContain(paid.paymentId);
    expect(listed.stdout).toContain('amount 50000, not 100000');
    const { as } = await signedIn(built.app);
    expect((await as({ method: 'GET', url: '/payment-reviews' })).json()).toEqual([
      expect.objectContaining({ gateway_payment_id: paid.paymentId, member_name: 'Ravi Reddy' }),
    ]);
  });
});

describe('the reconciliation', () => {
  it('runs once when three start at once; the others say so and exit 0', async () => {
    const built = await withAdminEnv();
    for (let i = 0; i < 3; i++) {
      const link = await register(built, { mob1: `98765432${10 + i}` });
      built.standIn.pay(link.id);
    }

    const runs = await Promise.all([built.reconcile(), built.reconcile(), built.reconcile()]);

    expect(runs.map((run) => run.code)).toEqual([0, 0, 0]);
    const worked = runs.filter((run) => run.stdout.startsWith('3 orders checked'));
    const skipped = runs.filter(
      (run) => run.stdout === 'Another reconciliation is running: nothing to do.\n',
    );
    expect(worked.length + skipped.length).toBe(3);
    expect(worked.length).toBeGreaterThanOrEqual(1);
    expect(await paymentRows(built.app)).toHaveLength(3);
    // However the runs fell, each payment was recorded once with its own receipt.
    expect((await paymentRows(built.app)).map((p) => p.receipt_no.slice(-6))).toEqual([
      '000001',
      '000002',
      '000003',
    ]);
  });
});

describe('a payment reported twice, by its capture and by its link', () => {
  it('is recorded once', async () => {
    const built = await buildWithRazorpay();
    const link = await register(built);
    const paid = built.standIn.pay(link.id);
    expect(paid.webhooks.map((w) => w.event)).toEqual(['payment.captured', 'payment_link.paid']);
    const answers = [];
    for (const webhook of paid.webhooks) answers.push((await deliver(built.app, webhook)).json());
    expect(answers).toEqual([{ status: 'stored' }, { status: 'repeated' }]);
    expect((await consultantRows(built.app))[0]!.end_date).toBe(oneYearAfter(todayUtc()));
  });
});
