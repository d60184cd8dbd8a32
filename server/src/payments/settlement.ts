import type { Db } from '../db/database.js';
import { activateMembership, currentEndDate, isDeactivated, setEndDate } from '../db/members.js';
import { cancelOrder, findOrder, markOrderPaid, type OrderWithMember } from '../db/orders.js';
import { findGatewayPayment, insertPayment } from '../db/payments.js';
import type { PaymentRow } from '../db/schema.js';
import { registrationEndDate, renewalEndDate } from '../membership/term.js';
import type { ConfirmedPayment } from './gateway.js';

export type PaymentOutcome =
  /** This call recorded the payment and activated or extended the membership. */
  | { result: 'recorded'; order: OrderWithMember; receipt: PaymentRow }
  /** The gateway reported this payment before; nothing changed. */
  | { result: 'repeated'; order: OrderWithMember; receipt: PaymentRow }
  /**
   * The order had been paid, or was cancelled or replaced, or its consultant deactivated: the
   * payment activated nothing and is owed back (its receipt has `applied` = 0).
   */
  | { result: 'owed-back'; order: OrderWithMember; receipt: PaymentRow }
  | { result: 'unknown' };

/**
 * Records a payment the gateway confirmed for an order, with its receipt, and what it buys, in
 * one transaction: a registration makes the consultant a member until a year from today, a
 * renewal adds a year to what is left. The same payment reported again changes nothing; a
 * payment for an order no longer open activates nothing and is kept for a refund.
 */
export function recordPayment(
  db: Db,
  token: string,
  payment: ConfirmedPayment,
  now = new Date(),
): Promise<PaymentOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await findOrder(trx, token);
    if (!order) return { result: 'unknown' };
    const earlier = await findGatewayPayment(trx, payment.gateway, payment.paymentId);
    if (earlier) return { result: 'repeated', order, receipt: earlier };

    // A consultant deactivated after the order was opened would pay for a year off the lists.
    const applies =
      order.status === 'created' &&
      !(await isDeactivated(trx, order.consultant_id)) &&
      (await markOrderPaid(trx, order.id, now));
    const receipt = await insertPayment(trx, {
      order_id: order.id,
      gateway: payment.gateway,
      gateway_payment_id: payment.paymentId,
      amount: payment.amount,
      currency: payment.currency,
      method: payment.method,
      paid_at: now.toISOString(),
      applied: applies ? 1 : 0,
    });
    if (!applies) return { result: 'owed-back', order, receipt };

    if (order.kind === 'registration') {
      await activateMembership(trx, order.consultant_id, now, registrationEndDate(now));
    } else {
      const end = await currentEndDate(trx, order.consultant_id);
      await setEndDate(trx, order.consultant_id, renewalEndDate(now, end ?? null));
    }
    return { result: 'recorded', order, receipt };
  });
}

/** Cancels an order that is still open; a paid order stays paid. Undefined for an unknown token. */
export function cancelPayment(db: Db, token: string): Promise<OrderWithMember | undefined> {
  return db.transaction().execute(async (trx) => {
    const order = await findOrder(trx, token);
    if (order) await cancelOrder(trx, order.id);
    return order;
  });
}
