import {
  clearLinkAction,
  closeOpenOrders,
  findOrder,
  markChecked,
  setOrderRef,
} from '../db/orders.js';
import type { OrderRow } from '../db/schema.js';
import { wasRefused } from './gateway.js';
import type { PaymentLog, Payments } from './payments.js';

/** What asking the gateway about one order found and did. */
export interface OrderCheck {
  recorded: number;
  owedBack: number;
  reviewed: number;
  /** Links of closed orders cancelled now. */
  cancelled: number;
  /** Open orders closed because their link can no longer be paid. */
  closed: number;
}

const nothing = (): OrderCheck => ({
  recorded: 0,
  owedBack: 0,
  reviewed: 0,
  cancelled: 0,
  closed: 0,
});

/**
 * Cancels at the gateway the links of orders that were just closed. A link the gateway will not
 * cancel may have been paid meanwhile: the order is asked about at once, so the payment is
 * recorded (and refunded). When the gateway does not answer, the order keeps its mark and the
 * reconciliation tries again.
 */
export async function cancelLinks(
  payments: Payments,
  orders: readonly OrderRow[],
  log: PaymentLog,
): Promise<void> {
  const { gateway } = payments;
  for (const order of orders) {
    if (!gateway.cancelCheckout || order.gateway_ref === null) continue;
    try {
      await gateway.cancelCheckout(order.gateway_ref);
      await clearLinkAction(payments.db, order.id);
    } catch (error) {
      if (!wasRefused(error)) {
        log.warn({ err: error, order: order.id }, 'link not cancelled: tried again later');
        continue;
      }
      await checkOrder(payments, order, log).catch((checkError: unknown) =>
        log.warn({ err: checkError, order: order.id }, 'link not cancelled: tried again later'),
      );
    }
  }
}

/**
 * Asks the gateway about one order's page and brings everything here in line with it: records
 * every payment taken on it (one that buys nothing is refunded), keeps those that do not match
 * for review, cancels the page of an order no longer open, closes an open order whose page can
 * no longer be paid, and notes the link found for an order whose creating call went unanswered.
 * Throws when the gateway does not answer.
 */
export async function checkOrder(
  payments: Payments,
  order: OrderRow,
  log: PaymentLog,
): Promise<OrderCheck> {
  const { db, gateway } = payments;
  const check = nothing();
  if (!gateway.inspect) return check;
  const now = payments.clock();
  const found = await gateway.inspect(order);
  if (!found) {
    // The gateway has no page for the order: the call that was to open it never took effect.
    if (order.status === 'created') {
      await closeOpenOrders(
        db,
        { consultantId: order.consultant_id, id: order.id },
        'not-opened',
        now,
        false,
      );
      check.closed += 1;
    }
    await clearLinkAction(db, order.id);
    await markChecked(db, order.id, now);
    return check;
  }
  if (order.gateway_ref === null) await setOrderRef(db, order.id, found.ref);

  for (const payment of found.payments) {
    const outcome = await payments.settle(order.token, payment, log);
    if (outcome.result === 'recorded') check.recorded += 1;
    if (outcome.result === 'owed-back') check.owedBack += 1;
  }
  for (const payment of found.mismatched) {
    await payments.review(order.id, payment, log);
    check.reviewed += 1;
  }

  const current = (await findOrder(db, order.token)) ?? order;
  if (found.state === 'open' && current.status !== 'created' && gateway.cancelCheckout) {
    try {
      await gateway.cancelCheckout(found.ref);
      check.cancelled += 1;
    } catch (error) {
      if (!wasRefused(error)) throw error;
      // Paid or expired between the two calls: the next check records what it took.
      log.warn({ err: error, order: order.id }, 'link could not be cancelled');
    }
  }
  if (found.state !== 'open' && current.status === 'created') {
    const reason = found.state === 'expired' ? 'expired' : 'cancelled';
    await closeOpenOrders(
      db,
      { consultantId: order.consultant_id, id: order.id },
      reason,
      now,
      false,
    );
    check.closed += 1;
  }
  if (found.state !== 'open' || current.status !== 'created') await clearLinkAction(db, order.id);
  await markChecked(db, order.id, now);
  return check;
}
