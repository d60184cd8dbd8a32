import { writeAudit } from '../db/audit-log.js';
import { findOrderById } from '../db/orders.js';
import { findReview, resolveReview } from '../db/payment-reviews.js';
import type { PaymentReviewRow, ReviewResolution } from '../db/schema.js';
import type { ConfirmedPayment, GatewayName } from './gateway.js';
import type { PaymentLog, Payments } from './payments.js';
import { refundByHand } from './refunds.js';

/** Why a review cannot be resolved so, in words for the operator. */
export class ReviewRefusal extends Error {
  override name = 'ReviewRefusal';

  constructor(
    message: string,
    readonly kind: 'unknown' | 'resolved' | 'no-order' | 'short',
  ) {
    super(message);
  }
}

export interface ReviewDecision {
  id: number;
  /** The operator's name, or "(command line)". */
  by: string;
  reason: string;
}

export interface ResolvedReview {
  resolution: ReviewResolution;
  /** The receipt it was recorded under, when it was applied or refunded. */
  receiptNo: string | null;
  /** What the recording did: it bought the membership, or it is owed back. */
  outcome: 'recorded' | 'owed-back' | 'repeated' | null;
}

const confirmedOf = (review: PaymentReviewRow): ConfirmedPayment => ({
  gateway: review.gateway as GatewayName,
  paymentId: review.gateway_payment_id,
  amount: review.amount,
  currency: review.currency,
  method: review.method,
  paidAt: new Date(review.paid_at),
});

async function waiting(payments: Payments, id: number) {
  const review = await findReview(payments.db, id);
  if (!review) throw new ReviewRefusal(`There is no payment under review ${id}.`, 'unknown');
  if (review.resolution !== null) {
    throw new ReviewRefusal(
      `The payment under review ${id} was ${review.resolution} already by ${review.resolved_by ?? 'someone'}.`,
      'resolved',
    );
  }
  const order =
    review.order_id === null ? undefined : await findOrderById(payments.db, review.order_id);
  return { review, order };
}

async function finish(
  payments: Payments,
  decision: ReviewDecision,
  review: PaymentReviewRow,
  resolved: ResolvedReview,
  paymentId: number | null,
): Promise<ResolvedReview> {
  const now = payments.clock();
  const note = decision.reason.trim();
  if (
    !(await resolveReview(
      payments.db,
      review.id,
      { ...resolved, by: decision.by, note, paymentId },
      now,
    ))
  ) {
    throw new ReviewRefusal(
      `The payment under review ${review.id} was resolved meanwhile.`,
      'resolved',
    );
  }
  await writeAudit(
    payments.db,
    {
      operator: decision.by,
      action: `review ${resolved.resolution}`,
      target: 'payment review',
      targetId: review.id,
      before: {
        gateway_payment_id: review.gateway_payment_id,
        amount: review.amount,
        reason: review.reason,
      },
      after: { reason: note, receipt: resolved.receiptNo },
    },
    now,
  );
  return resolved;
}

/**
 * Applies a payment kept for review to the order it names, when it covers the order's fee (an
 * overpayment): recorded with one receipt for the whole amount, it activates or extends the
 * membership as a payment of the fee does (or, when the order closed meanwhile, is owed back).
 * With `refundExcess`, what it paid over the fee is given back through the gateway.
 */
export async function applyReview(
  payments: Payments,
  decision: ReviewDecision & { refundExcess?: boolean },
  log: PaymentLog,
): Promise<ResolvedReview> {
  const { review, order } = await waiting(payments, decision.id);
  if (!order) {
    throw new ReviewRefusal(
      `The payment under review ${review.id} names no order to apply it to.`,
      'no-order',
    );
  }
  if (review.currency !== order.currency || review.amount < order.amount) {
    throw new ReviewRefusal(
      `The payment under review ${review.id} (${review.amount} ${review.currency}) does not cover the fee of its order (${order.amount} ${order.currency}): refund it or close it.`,
      'short',
    );
  }
  const outcome = await payments.settle(order.token, confirmedOf(review), log);
  if (outcome.result === 'unknown') {
    throw new ReviewRefusal(
      `The order of the payment under review ${review.id} is gone.`,
      'no-order',
    );
  }
  const resolved = await finish(
    payments,
    decision,
    review,
    { resolution: 'applied', receiptNo: outcome.receipt.receipt_no, outcome: outcome.result },
    outcome.receipt.id,
  );
  const excess = review.amount - order.amount;
  if (decision.refundExcess && excess > 0 && outcome.receipt.applied === 1) {
    await refundByHand(
      payments,
      {
        receiptNo: outcome.receipt.receipt_no,
        by: decision.by,
        reason: `paid over the fee: ${decision.reason.trim()}`,
        amount: excess,
        membership: 'keep',
      },
      log,
    );
  }
  return resolved;
}

/** Gives a payment kept for review back whole: recorded as owed back, and refunded. */
export async function refundReview(
  payments: Payments,
  decision: ReviewDecision,
  log: PaymentLog,
): Promise<ResolvedReview> {
  const { review, order } = await waiting(payments, decision.id);
  if (!order) {
    throw new ReviewRefusal(
      `The payment under review ${review.id} names no order: refund it in the gateway's dashboard and close it.`,
      'no-order',
    );
  }
  const outcome = await payments.settle(order.token, confirmedOf(review), log, {
    oweBack: `refunded after review: ${decision.reason.trim()}`,
  });
  if (outcome.result === 'unknown') {
    throw new ReviewRefusal(
      `The order of the payment under review ${review.id} is gone.`,
      'no-order',
    );
  }
  return finish(
    payments,
    decision,
    review,
    { resolution: 'refunded', receiptNo: outcome.receipt.receipt_no, outcome: outcome.result },
    outcome.receipt.id,
  );
}

/** Takes a payment off the review queue with a reason (settled some other way). */
export async function closeReview(
  payments: Payments,
  decision: ReviewDecision,
): Promise<ResolvedReview> {
  const { review } = await waiting(payments, decision.id);
  return finish(
    payments,
    decision,
    review,
    { resolution: 'closed', receiptNo: null, outcome: null },
    null,
  );
}
