import type { Db } from '../db/database.js';
import { recordReview } from '../db/payment-reviews.js';
import type { PaymentGateway, PaymentToReview } from './gateway.js';
import type { Issuer } from './issued-document.js';
import type { ReceiptSeries } from './receipt-number.js';
import { sendRefund } from './refunds.js';
import { recordPayment, type PaymentOutcome } from './settlement.js';

/** What the payment code logs through: the server's logger, or an admin command's. */
export interface PaymentLog {
  info(facts: object, message: string): void;
  warn(facts: object, message: string): void;
  error(facts: object, message: string): void;
}

export const SILENT_LOG: PaymentLog = { info() {}, warn() {}, error() {} };

/**
 * The payments of one deployment: its database, its gateway, how its receipts are numbered and
 * the time it goes by. The routes, the reconciliation and the admin commands all settle
 * payments through one of these.
 */
export class Payments {
  constructor(
    readonly db: Db,
    readonly gateway: PaymentGateway,
    readonly series: ReceiptSeries,
    /** The business as the receipts and invoices it issues name it. */
    readonly issuer: Issuer,
    readonly clock: () => Date = () => new Date(),
    private readonly work: WorkQueue = new WorkQueue(),
  ) {}

  /** The same payments on another handle to the same database (a locked connection). */
  on(db: Db): Payments {
    return new Payments(db, this.gateway, this.series, this.issuer, this.clock, this.work);
  }

  /**
   * Does `task` once the work queued before it is done, after the caller has answered: gateway
   * calls a webhook asked for, which the gateway must not wait for. A task handles its own
   * failures (what it does is tried again by the reconciliation).
   */
  later(task: () => Promise<unknown>): void {
    this.work.push(task);
  }

  /** Resolves once the work queued so far is done. */
  settled(): Promise<void> {
    return this.work.idle();
  }

  /**
   * Records a payment the gateway confirmed; one that bought nothing is refunded through the
   * gateway at once (or, when the gateway does not answer, by the next reconciliation).
   */
  async settle(
    token: string,
    payment: Parameters<typeof recordPayment>[2],
    log: PaymentLog,
    options: { refundLater?: boolean; oweBack?: string } = {},
  ): Promise<PaymentOutcome> {
    const outcome = await recordPayment(
      this.db,
      token,
      payment,
      this.series,
      this.issuer,
      this.clock(),
      this.gateway.refund !== undefined,
      options.oweBack,
    );
    logSettlement(log, outcome);
    if (outcome.result === 'owed-back' && outcome.refund) {
      const { refund, receipt } = outcome;
      if (options.refundLater) {
        this.later(() => sendRefund(this, refund, receipt, log).catch(() => undefined));
      } else {
        await sendRefund(this, refund, receipt, log);
      }
    }
    return outcome;
  }

  /** Keeps a signed payment that does not match its order, for an operator to look at. */
  async review(orderId: number | null, payment: PaymentToReview, log: PaymentLog): Promise<void> {
    const added = await recordReview(
      this.db,
      {
        gateway: payment.gateway,
        gateway_payment_id: payment.paymentId,
        order_id: orderId,
        amount: payment.amount,
        currency: payment.currency,
        method: payment.method,
        paid_at: payment.paidAt.toISOString(),
        reason: payment.reason,
      },
      this.clock(),
    );
    if (added) log.error({ order: orderId, reason: payment.reason }, 'payment kept for review');
  }
}

/** Tasks done one after another, in the order given, after whoever gave them has moved on. */
class WorkQueue {
  private tail: Promise<void> = Promise.resolve();

  push(task: () => Promise<unknown>): void {
    this.tail = this.tail.then(
      () => task().then(() => undefined),
      () => undefined,
    );
    // A task that throws leaves the queue going; the next run of the reconciliation redoes it.
    this.tail = this.tail.catch(() => undefined);
  }

  idle(): Promise<void> {
    return this.tail;
  }
}

/** Logs what the operator needs to know of a settled payment. */
export function logSettlement(log: PaymentLog, outcome: PaymentOutcome): void {
  if (outcome.result === 'unknown' || outcome.result === 'repeated') return;
  const { order, receipt } = outcome;
  const facts = { order: order.id, kind: order.kind, receipt: receipt.receipt_no };
  if (outcome.result === 'recorded') log.info(facts, 'payment recorded');
  else log.warn(facts, 'payment for an order no longer open: to be refunded');
}
