import { describe, expect, it } from 'vitest';
import { RazorpayError } from '../src/payments/razorpay/client.js';
import { contactOf } from '../src/payments/razorpay/gateway.js';
import { runAdminCommand } from './helper.js';
import {
  buildForCommands,
  deliver,
  paymentRows,
  refundRows,
  register,
  withRefundOwed,
} from './razorpay-helpers.js';

describe("the provider's refusals", () => {
  it.each([
    [400, 'The amount must be at least INR 1.00', true],
    [400, 'Different request with the same idempotency key has already been processed.', true],
    // Another request under the key: never to be sent again, whatever the status says.
    [409, 'Different request with the same idempotency key has already been processed.', true],
    // The first request with the key still being processed: asked again later.
    [409, 'A request with this idempotency key is still being processed', false],
    [429, 'Too many requests', false],
    [503, 'We are facing some trouble', false],
    [undefined, undefined, false],
  ])('%s %s: refused %s', (status, description, refused) => {
    expect(new RazorpayError('a call', status, description).refused).toBe(refused);
  });
});

describe('numbers sent as the customer contact', () => {
  it.each([
    ['9876543210', '+919876543210'],
    ['+919876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['98765 43210', '+919876543210'],
    ['12345', undefined],
    ['1234567890', undefined],
  ])('%s: %s', (stored, sent) => {
    expect(contactOf(stored)).toBe(sent);
  });

  it('go to the provider with the country code', async () => {
    const built = await buildForCommands();
    await register(built, { mob1: '9876543210' });
    expect(built.standIn.created).toEqual([
      expect.objectContaining({ customer: expect.objectContaining({ contact: '+919876543210' }) }),
    ]);
  });
});

describe('refunds at the provider', () => {
  it('after one that failed at the bank, the next goes with a receipt of its own', async () => {
    const built = await buildForCommands();
    const stale = await register(built, { name: 'First Try' });
    built.standIn.failNext(1);
    await register(built, { name: 'Second Try' });
    const paid = built.standIn.pay(stale.id);
    expect((await deliver(built.app, paid.webhook)).json()).toEqual({ status: 'owed-back' });
    const [first] = built.standIn.refundsOf(paid.paymentId);
    await deliver(built.app, built.standIn.settleRefund(first!.id, 'failed'));

    const [payment] = await paymentRows(built.app);
    const command = await runAdminCommand(
      ['refund', payment!.receipt_no, '--reason', 'the bank turned the first one back'],
      built.env,
    );

    expect(command.code, command.stderr).toBe(0);
    const receipts = built.standIn.refundsOf(paid.paymentId).map((r) => r.receipt);
    expect(receipts).toHaveLength(2);
    expect(new Set(receipts).size).toBe(2);
  });

  it('asked while the first request with its key is being processed, is asked again with that key', async () => {
    const built = await withRefundOwed();
    built.standIn.failNext(1, 409);
    const answer = await runAdminCommand(
      ['refund', built.payment.receipt_no, '--reason', 'asked by the member'],
      built.env,
    );
    expect(answer.code, answer.stderr).toBe(0);
    expect((await refundRows(built.app)).at(-1)).toMatchObject({ status: 'requested' });

    expect((await runAdminCommand(['reconcile-payments'], built.env)).code).toBe(0);

    expect((await refundRows(built.app)).at(-1)).toMatchObject({ status: 'pending' });
    expect(built.standIn.refundsOf(built.paymentId)).toHaveLength(1);
  });
});
