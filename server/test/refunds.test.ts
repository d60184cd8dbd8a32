import { describe, expect, it } from 'vitest';
import { MOB1 } from './membership-helpers.js';
import {
  deliver,
  paymentAudit,
  paymentRows,
  refundRows,
  withRefundOwed,
} from './razorpay-helpers.js';
import { runAdminCommand, tempDir } from './helper.js';
import { signedIn } from './operator-helpers.js';

describe('the console refund queue', () => {
  it('lists a payment owed back, and refunds it through the provider once, audited', async () => {
    const built = await withRefundOwed();
    const { as } = await signedIn(built.app);

    const queue = (await as({ method: 'GET', url: '/refunds' })).json();
    // The earlier refusal, a 400 from the provider, stays visible as the reason and leaves the
    // payment refundable. The amount is in paise: 100000 is ₹1,000.00.
    expect(queue).toEqual([
      expect.objectContaining({
        receipt_no: built.payment.receipt_no,
        member_name: 'Second Try',
        mob1: MOB1,
        amount: 100000,
        state: 'refund failed',
        refund_failure: expect.stringContaining('400'),
        refundable: true,
      }),
    ]);

    const refund = () =>
      as({
        method: 'POST',
        url: '/refunds',
        payload: { receipt_no: built.payment.receipt_no, reason: 'Paid the old link by mistake' },
      });
    const first = await refund();
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      status: 'pending',
      gateway_refund_id: expect.stringMatching(/^rfnd_/),
    });
    // Pressed again: the refund is under way, and the provider is not asked a second time.
    const again = await refund();
    expect(again.statusCode).toBe(409);
    // The refused first attempt left no refund at the provider, so the count is one and not two.
    expect(built.standIn.refundsOf(built.paymentId)).toHaveLength(1);

    const audit = await paymentAudit(built.app);
    // The list holds a single entry, so the press answered with 409 is not audited.
    expect(audit).toEqual([
      expect.objectContaining({
        operator: 'asha',
        target: 'payment',
        target_id: built.payment.receipt_no,
        after: JSON.stringify({
          amount: 100000,
          currency: 'INR',
          reason: 'Paid the old link by mistake',
        }),
      }),
    ]);
    // An accepted refund stays on the queue until the provider settles it, but it can no longer be
    // asked for.
    expect((await as({ method: 'GET', url: '/refunds' })).json()).toEqual([
      expect.objectContaining({ state: 'refund pending', refundable: false }),
    ]);
  });

  it('asks again with the same key when the answer was lost: the provider refunds once', async () => {
    const built = await withRefundOwed();
    const { as } = await signedIn(built.app);
    const refund = () =>
      as({
        method: 'POST',
        url: '/refunds',
        payload: { receipt_no: built.payment.receipt_no, reason: 'Asked by the member' },
      });

    // The provider makes the refund but its answer comes too late.
    built.standIn.mode = 'late';
    // Without an answer the server cannot know whether the money went out. It keeps the refund as
    // requested with no provider id, which is what allows the next request to repeat it.
    expect((await refund()).json()).toMatchObject({ status: 'requested', gateway_refund_id: null });
    built.standIn.mode = 'up';
    // The second request repeats the stored refund under its key, so the provider answers with the
    // refund it already made. A new key would have refunded the member twice.
    expect((await refund()).json()).toMatchObject({ status: 'pending' });
    built.standIn.mode = 'up';

    expect(built.standIn.refundsOf(built.paymentId)).toHaveLength(1);
    // The first row is the attempt refused before the test began; the second is the one made here.
    const [, made] = await refundRows(built.app);
    expect(made).toMatchObject({
      status: 'pending',
      gateway_refund_id: built.standIn.refundsOf(built.paymentId)[0]!.id,
    });
    // One audit entry for the one refund, however often it was asked for.
    const audit = await paymentAudit(built.app);
    expect(audit).toHaveLength(1);
  });

  it('refuses a payment that bought a membership, or an unknown receipt', async () => {
    const built = await withRefundOwed();
    const { as } = await signedIn(built.app);
    // Paying the current link gives the member the membership, so the database now holds one
    // payment that was applied and one that is still owed back.
    await deliver(built.app, built.standIn.pay(built.current.id).webhook);
    const applied = (await paymentRows(built.app)).find((p) => p.applied === 1)!;

    for (const [receipt, status, message] of [
      [applied.receipt_no, 409, /bought a membership/],
      ['PLT/99-00/000099', 404, /No payment has the receipt/],
    ] as const) {
      const answer = await as({
        method: 'POST',
        url: '/refunds',
        payload: { receipt_no: receipt, reason: 'Because' },
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.json().message).toMatch(message);
    }
    // Both refusals come before the provider is asked, so it holds no refund at all.
    expect(built.standIn.refunds.size).toBe(0);
  });

  it('notes a refund made outside the provider, with its reference, audited', async () => {
    const built = await withRefundOwed();
    const { as } = await signedIn(built.app);
    const answer = await as({
      method: 'POST',
      url: '/refunds/outside',
      payload: { receipt_no: built.payment.receipt_no, reference: 'NEFT N123' },
    });
    // The money was returned by other means, so the payment is marked done at once and leaves the
    // queue without waiting for a webhook.
    expect(answer.json()).toEqual({ receipt_no: built.payment.receipt_no, done: true });
    expect((await as({ method: 'GET', url: '/refunds' })).json()).toEqual([]);
    const audit = await paymentAudit(built.app);
    expect(audit).toEqual([
      expect.objectContaining({
        operator: 'asha',
        action: 'mark-refunded',
        target_id: built.payment.receipt_no,
      }),
    ]);
  });
});

describe('a refund through the provider', () => {
  it('is followed to its end by its webhooks: processed takes it off the queue, failed puts it back', async () => {
    const built = await withRefundOwed();
    const { as } = await signedIn(built.app);
    const ask = () =>
      as({
        method: 'POST',
        url: '/refunds',
        payload: { receipt_no: built.payment.receipt_no, reason: 'Owed' },
      });

    await ask();
    const [first] = built.standIn.refundsOf(built.paymentId);
    expect(
      (await deliver(built.app, built.standIn.settleRefund(first!.id, 'failed'))).json(),
    ).toEqual({
      status: 'noted',
    });
    expect((await as({ method: 'GET', url: '/refunds' })).json()).toEqual([
      expect.objectContaining({ state: 'refund failed', refundable: true }),
    ]);

    await ask();
    // After a failure the new request has to create a second refund at the provider, not get the
    // failed one back. That is the opposite of a lost answer, where the same refund is repeated.
    const second = built.standIn.refundsOf(built.paymentId)[1]!;
    await deliver(built.app, built.standIn.settleRefund(second.id, 'processed'));
    expect((await as({ method: 'GET', url: '/refunds' })).json()).toEqual([]);
    expect((await paymentRows(built.app))[0]!.refunded_at).not.toBeNull();
    // The command reads the same database through the server's settings, so the console and the
    // command line must agree that nothing is owed.
    expect((await runAdminCommand(['list-refunds'], built.env)).stdout).toBe(
      'No payments are owed back.\n',
    );
  });

  it('is asked about by the reconciliation when its webhook was lost', async () => {
    const built = await withRefundOwed();
    await runAdminCommand(['refund', built.payment.receipt_no, '--reason', 'Owed'], built.env);
    const [made] = built.standIn.refundsOf(built.paymentId);
    // The webhook returned here is not delivered, so the row stays as it was until the
    // reconciliation asks the provider.
    built.standIn.settleRefund(made!.id, 'processed');

    const run = await runAdminCommand(['reconcile-payments'], built.env);
    expect(run.stdout).toMatch(/1 refunds followed/);
    // The newest refund is the last row; the refused one from the setup comes before it.
    expect((await refundRows(built.app)).at(-1)).toMatchObject({ status: 'processed' });
    expect((await paymentRows(built.app))[0]!.refunded_at).not.toBeNull();
  });

  it('unconfirmed, is asked for again by the reconciliation with the same key', async () => {
    const built = await withRefundOwed();
    built.standIn.mode = 'failing';
    const run = await runAdminCommand(
      ['refund', built.payment.receipt_no, '--reason', 'Owed'],
      built.env,
    );
    // A provider that does not answer is not treated as a refusal: the refund is kept, so the next
    // reconciliation can send it again.
    expect(run.stdout).toMatch(/the gateway did not answer; the refund of ₹1,000.00 is kept/);
    built.standIn.mode = 'up';

    expect((await runAdminCommand(['reconcile-payments'], built.env)).code).toBe(0);
    expect(built.standIn.refundsOf(built.paymentId)).toHaveLength(1);
    // The refund is now accepted but not settled, hence pending; the provider holds exactly one.
    expect((await refundRows(built.app)).at(-1)).toMatchObject({ status: 'pending' });
  });
});

describe('npm run admin -- refund', () => {
  it('refunds a payment owed back through the provider, audited as the command line', async () => {
    const built = await withRefundOwed();
    const run = await runAdminCommand(
      ['refund', built.payment.receipt_no, '--reason', 'Member asked'],
      built.env,
    );
    expect(run).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/refund of ₹1,000.00 accepted by the gateway \(rfnd_\w+\)/),
    });
    const audit = await paymentAudit(built.app);
    expect(audit).toEqual([
      expect.objectContaining({
        operator: '(command line)',
        action: 'refund',
        target_id: built.payment.receipt_no,
      }),
    ]);
    // Under way: a second run says so and asks nothing of the provider.
    const again = await runAdminCommand(
      ['refund', built.payment.receipt_no, '--reason', 'Again'],
      built.env,
    );
    // Exit code 1 means the command was understood but refused; the usage errors below exit with
    // 2.
    expect(again).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/under way at the gateway/),
    });
    expect(built.standIn.refundsOf(built.paymentId)).toHaveLength(1);
  });

  // Each row wraps its arguments in a second array, because the runner spreads a row into
  // parameters and the test needs the whole list as one. The rows lack both parts, the reason, the
  // reason's text and the receipt number in turn.
  it.each([
    [['refund']],
    [['refund', 'PLT/26-27/000001']],
    [['refund', 'PLT/26-27/000001', '--reason']],
    [['refund', '--reason', 'x']],
  ])('%j is a usage error', async (argv) => {
    const run = await runAdminCommand(argv, { DATA_DIR: await tempDir() });
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/refund takes a receipt number and --reason TEXT/);
  });
});
