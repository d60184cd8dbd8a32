import { runExclusively } from '../db/job-lock.js';
import { ordersToCheck } from '../db/orders.js';
import { findPaymentById } from '../db/payments.js';
import { unfinishedRefunds } from '../db/refunds.js';
import { wasThrottled } from './gateway.js';
import { checkOrder } from './order-links.js';
import type { PaymentLog, Payments } from './payments.js';
import { followRefund, sendRefund } from './refunds.js';

/** Orders closed longer ago than this are not asked about: late payments come within days. */
export const LOOK_BACK_DAYS = 7;
/** A closed order is asked about again at most this often. */
const RECHECK_AFTER_MS = 60 * 60_000;
/** An open order still without a link after this long lost the call that was to create it. */
const OPENING_TIMEOUT_MS = 5 * 60_000;
/** A bound on one run's calls to the gateway; the next run takes the rest. */
const MAX_ORDERS = 500;
const MAX_REFUNDS = 200;
/** How long a run may hold the SQLite lease without renewing it (it renews while it runs). */
const LEASE_MS = 10 * 60_000;
export const RECONCILE_JOB = 'payment-reconciliation';
/** Handled webhook deliveries are remembered this long: the provider retries for a day. */
const EVENT_MEMORY_DAYS = 30;

export interface ReconcileReport {
  /** Orders whose page the gateway was asked about. */
  checked: number;
  recorded: number;
  /** Paid, but for an order no longer open: refunded. */
  owedBack: number;
  /** Payments that do not match their order, kept for review. */
  reviewed: number;
  /** Links of closed orders cancelled. */
  cancelled: number;
  /** Open orders closed because their page expired or was cancelled unpaid. */
  closed: number;
  /** Refunds asked for again or asked about. */
  refunds: number;
  /** Stored webhook events whose work was done now, their first try having failed. */
  events: number;
  /** Orders, refunds and events the gateway could not tell about this time. */
  failed: number;
}

export interface ReconcileFailure {
  /** "order 12" or "refund 3". */
  subject: string;
  error: unknown;
}

export type ReconcileResult = { ran: true; report: ReconcileReport } | { ran: false };

const emptyReport = (): ReconcileReport => ({
  checked: 0,
  recorded: 0,
  owedBack: 0,
  reviewed: 0,
  cancelled: 0,
  closed: 0,
  refunds: 0,
  events: 0,
  failed: 0,
});

async function run(
  payments: Payments,
  log: PaymentLog,
  onFailure: (failure: ReconcileFailure) => void,
): Promise<ReconcileReport> {
  const report = emptyReport();
  const { db, gateway } = payments;
  const now = payments.clock();
  if (gateway.redoEvents) {
    const redone = await gateway.redoEvents(payments, log);
    report.events = redone.done;
    report.failed += redone.failed;
  }
  const orders = await ordersToCheck(db, {
    gateway: gateway.name,
    now,
    closedSince: new Date(now.getTime() - LOOK_BACK_DAYS * 86_400_000),
    recheckAfterMs: RECHECK_AFTER_MS,
    openingTimeoutMs: OPENING_TIMEOUT_MS,
    limit: MAX_ORDERS,
  });
  for (const order of orders) {
    report.checked += 1;
    try {
      const check = await checkOrder(payments, order, log);
      report.recorded += check.recorded;
      report.owedBack += check.owedBack;
      report.reviewed += check.reviewed;
      report.cancelled += check.cancelled;
      report.closed += check.closed;
    } catch (error) {
      report.failed += 1;
      onFailure({ subject: `order ${order.id}`, error });
      // Asked to slow down: the rest waits for the next run.
      if (wasThrottled(error)) return report;
    }
  }
  // Not those this run asked for just now.
  for (const refund of await unfinishedRefunds(db, now, MAX_REFUNDS)) {
    if (refund.gateway !== gateway.name) continue;
    report.refunds += 1;
    try {
      if (refund.status === 'requested') {
        const payment = await findPaymentById(db, refund.payment_id);
        if (payment) await sendRefund(payments, refund, payment, log);
      } else {
        await followRefund(payments, refund);
      }
    } catch (error) {
      report.failed += 1;
      onFailure({ subject: `refund of ${refund.receipt_no}`, error });
      if (wasThrottled(error)) return report;
    }
  }
  const forgetBefore = new Date(now.getTime() - EVENT_MEMORY_DAYS * 86_400_000).toISOString();
  await db
    .deleteFrom('webhook_events')
    .where('received_at', '<', forgetBefore)
    .where('state', '=', 'done')
    .execute();
  return report;
}

/**
 * Brings the server's records in line with the gateway, for whatever the member's return and
 * the webhooks did not bring: payments taken on open orders, late payments on links that
 * expired or were cancelled (recorded, and refunded when their order is closed), links whose
 * creating call went unanswered (found by the order's token), links of closed orders still to be
 * cancelled, and refunds not yet confirmed or finished. One run at a time across every
 * instance and admin command: a run that finds another under way does nothing.
 */
export async function reconcilePayments(
  payments: Payments,
  log: PaymentLog,
  onFailure: (failure: ReconcileFailure) => void = () => undefined,
): Promise<ReconcileResult> {
  if (!payments.gateway.inspect) return { ran: true, report: emptyReport() };
  const outcome = await runExclusively(payments.db, RECONCILE_JOB, LEASE_MS, (db) =>
    run(payments.on(db), log, onFailure),
  );
  return outcome.ran ? { ran: true, report: outcome.result } : { ran: false };
}
