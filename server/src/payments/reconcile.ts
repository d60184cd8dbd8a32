import type { Db } from '../db/database.js';
import { unsettledOrders } from '../db/orders.js';
import type { PaymentGateway } from './gateway.js';
import { recordPayment, type PaymentOutcome } from './settlement.js';

/** Orders older than this are not asked about: their links expired long before. */
const LOOK_BACK_DAYS = 7;
/** A bound on one run's calls to the gateway; the next run takes the rest. */
const MAX_ORDERS = 500;

export interface ReconcileReport {
  /** Orders whose payment the gateway was asked about. */
  checked: number;
  recorded: number;
  /** Paid, but for an order no longer open: to be refunded. */
  owedBack: number;
  /** Orders the gateway could not tell about this time. */
  failed: number;
}

export interface ReconcileFailure {
  orderId: number;
  error: unknown;
}

/**
 * Asks the gateway about the orders it opened that the server has no payment for (open ones,
 * and cancelled ones, which may still have been paid), and records the payments it reports:
 * for when both the member's return and the webhook were lost.
 */
export async function reconcilePayments(
  db: Db,
  gateway: PaymentGateway,
  now = new Date(),
  onFailure: (failure: ReconcileFailure) => void = () => undefined,
): Promise<ReconcileReport> {
  const report: ReconcileReport = { checked: 0, recorded: 0, owedBack: 0, failed: 0 };
  if (!gateway.findPayment) return report;
  const since = new Date(now.getTime() - LOOK_BACK_DAYS * 86_400_000);
  for (const order of await unsettledOrders(db, gateway.name, since, MAX_ORDERS)) {
    report.checked += 1;
    let outcome: PaymentOutcome | undefined;
    try {
      const payment = await gateway.findPayment(order);
      if (payment) outcome = await recordPayment(db, order.token, payment, now);
    } catch (error) {
      report.failed += 1;
      onFailure({ orderId: order.id, error });
    }
    if (outcome?.result === 'recorded') report.recorded += 1;
    if (outcome?.result === 'owed-back') report.owedBack += 1;
  }
  return report;
}
