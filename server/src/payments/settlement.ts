import type { Db } from '../db/database.js';
import { activateMembership, currentEndDate, setEndDate } from '../db/members.js';
import { cancelOrder, findOrder, markOrderPaid, type OrderWithMember } from '../db/orders.js';
import { registrationEndDate, renewalEndDate } from '../membership/term.js';

export type PaymentOutcome =
  /** This call recorded the payment and activated or extended the membership. */
  | { result: 'recorded'; order: OrderWithMember }
  /** The order had been paid before; nothing changed. */
  | { result: 'already-paid'; order: OrderWithMember }
  /** The order was cancelled or replaced; nothing changed. */
  | { result: 'closed'; order: OrderWithMember }
  | { result: 'unknown' };

/**
 * Records that an order has been paid, and what it buys, in one transaction: a registration
 * makes the consultant a member until a year from today, a renewal adds a year to what is left.
 * Paying an order twice changes nothing the second time.
 */
export function recordPayment(db: Db, token: string, now = new Date()): Promise<PaymentOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await findOrder(trx, token);
    if (!order) return { result: 'unknown' };
    if (order.status === 'paid') return { result: 'already-paid', order };
    if (order.status === 'cancelled') return { result: 'closed', order };
    if (!(await markOrderPaid(trx, order.id, now))) return { result: 'already-paid', order };

    if (order.kind === 'registration') {
      await activateMembership(trx, order.consultant_id, now, registrationEndDate(now));
    } else {
      const end = await currentEndDate(trx, order.consultant_id);
      await setEndDate(trx, order.consultant_id, renewalEndDate(now, end ?? null));
    }
    return { result: 'recorded', order };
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
