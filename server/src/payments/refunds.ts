import { writeAudit } from '../db/audit-log.js';
import {
  findGatewayPayment,
  findPaymentById,
  findReceipt,
  markRefunded,
  nextReceiptNumber,
} from '../db/payments.js';
import {
  freezeEarlierDocuments,
  issueRefundDocument,
  refundSeriesOf,
  type IssuedDocument,
} from './issued-document.js';
import { counterKey, documentNumber, receiptYear } from './receipt-number.js';
import { findOrderById } from '../db/orders.js';
import { currentEndDate, setEndDate } from '../db/members.js';
import { addDays } from '../dates/local-days.js';
import { localDate } from '../dates/local-time.js';
import { oneYearBefore } from '../membership/term.js';
import {
  findLiveRefund,
  findRefundByGatewayId,
  insertRefund,
  updateRefund,
  type RefundProgress,
} from '../db/refunds.js';
import type { DatabaseSchema, PaymentRow, RefundRow } from '../db/schema.js';
import { writeTransaction } from '../db/transactions.js';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/dialect.js';
import { wasRefused, type GatewayRefund } from './gateway.js';
import type { PaymentLog, Payments } from './payments.js';

/** Moves a refund on to what the gateway reported; a processed refund marks its payment refunded. */
export async function applyRefundProgress(
  payments: Payments,
  refund: RefundRow,
  progress: RefundProgress,
): Promise<RefundRow> {
  const now = payments.clock();
  return writeTransaction(payments.db, async (trx) => {
    const updated = (await updateRefund(trx, refund.id, progress, now)) ?? refund;
    // Part of a payment given back (the excess over the fee) leaves it paid.
    const payment = await findPaymentById(trx, updated.payment_id);
    if (updated.status === 'processed' && payment && updated.amount >= payment.amount) {
      await markRefunded(trx, updated.payment_id, now);
    }
    if (updated.status === 'processed') await issueRefundDocumentIn(trx, payments, updated, now);
    return updated;
  });
}

/**
 * Issues the document a refund that was made is given back under, once: numbered in its own
 * series in the financial year it is made, its particulars fixed from the payment's document.
 */
async function issueRefundDocumentIn(
  trx: Kysely<DatabaseSchema>,
  payments: Payments,
  refund: RefundRow,
  now: Date,
): Promise<void> {
  if (refund.document_no !== null) return;
  let payment = await findPaymentById(trx, refund.payment_id);
  if (payment && payment.document === null) {
    await freezeEarlierDocuments(trx, payments.issuer);
    payment = await findPaymentById(trx, refund.payment_id);
  }
  if (!payment?.document) return;
  const issued = JSON.parse(payment.document) as IssuedDocument;
  const draft = issueRefundDocument(issued, payment.receipt_no, refund.amount, now);
  const numbering = refundSeriesOf(draft.kind);
  const year = receiptYear(payments.series, now);
  const n = await nextReceiptNumber(trx, counterKey(numbering, year));
  await trx
    .updateTable('refunds')
    .set({
      document_no: documentNumber(payments.series, numbering, year, n),
      document: JSON.stringify(draft),
    })
    .where('id', '=', refund.id)
    .where('document_no', 'is', null)
    .execute();
}

const progressOf = (refund: GatewayRefund): RefundProgress => ({
  status: refund.status,
  gateway_refund_id: refund.id,
  ...(refund.status === 'failed' && { failure: 'the gateway reported the refund failed' }),
});

/**
 * What the gateway notes on a refund as its receipt, which it takes once only: the payment's
 * receipt number for its first refund, with the refund's own number after it for one that
 * follows a failed one. Worked out from the stored rows, so every try of one refund sends the
 * same body with the same key.
 */
async function refundReference(
  db: Kysely<DatabaseSchema>,
  payment: PaymentRow,
  refund: RefundRow,
): Promise<string> {
  const earlier = await db
    .selectFrom('refunds')
    .select('id')
    .where('payment_id', '=', refund.payment_id)
    .where('id', '<', refund.id)
    .executeTakeFirst();
  return earlier ? `${payment.receipt_no}-R${refund.id}` : payment.receipt_no;
}

/**
 * Asks the gateway for a stored refund, with its stored key. When the gateway does not answer,
 * the refund stays requested and the reconciliation asks again with the same key, so the
 * member is refunded once however often this runs. A refusal fails the refund, with its reason.
 */
export async function sendRefund(
  payments: Payments,
  refund: RefundRow,
  payment: PaymentRow,
  log: PaymentLog,
): Promise<RefundRow> {
  const { gateway } = payments;
  if (!gateway.refund) return refund;
  try {
    const made = await gateway.refund({
      paymentId: payment.gateway_payment_id,
      amount: refund.amount,
      currency: refund.currency,
      idempotencyKey: refund.idempotency_key,
      receiptNo: await refundReference(payments.db, payment, refund),
      reason: refund.reason,
    });
    const updated = await applyRefundProgress(payments, refund, progressOf(made));
    log.info(
      { receipt: payment.receipt_no, refund: made.id, status: made.status },
      'refund asked for',
    );
    return updated;
  } catch (error) {
    if (!wasRefused(error)) {
      log.warn(
        { err: error, receipt: payment.receipt_no },
        'refund not confirmed: asked again later',
      );
      return refund;
    }
    log.error({ err: error, receipt: payment.receipt_no }, 'refund refused by the gateway');
    return applyRefundProgress(payments, refund, {
      status: 'failed',
      failure: (error as Error).message,
    });
  }
}

/** Asks the gateway where a pending refund stands. */
export async function followRefund(payments: Payments, refund: RefundRow): Promise<RefundRow> {
  const { gateway } = payments;
  if (!gateway.refundStatus || refund.gateway_refund_id === null) return refund;
  return applyRefundProgress(
    payments,
    refund,
    progressOf(await gateway.refundStatus(refund.gateway_refund_id)),
  );
}

/** Why a refund by hand cannot be made, in words for the operator. */
export class RefundRefusal extends Error {
  override name = 'RefundRefusal';

  constructor(
    message: string,
    readonly kind: 'unknown' | 'applied' | 'refunded' | 'under-way' | 'no-gateway' | 'amount',
  ) {
    super(message);
  }
}

/**
 * The payment with this receipt, when it is one a refund may be for: it bought nothing, or
 * `membership` says the refund is of a payment that bought a membership.
 */
async function owedPayment(
  db: Kysely<DatabaseSchema>,
  receiptNo: string,
  membership: RefundByHand['membership'] = undefined,
): Promise<PaymentRow> {
  const payment = await findReceipt(db, receiptNo);
  if (!payment) throw new RefundRefusal(`No payment has the receipt ${receiptNo}.`, 'unknown');
  if (payment.applied === 1 && membership === undefined) {
    throw new RefundRefusal(
      `${receiptNo} bought a membership: refund it as a membership refund, which ends the membership.`,
      'applied',
    );
  }
  return payment;
}

export interface RefundByHand {
  receiptNo: string;
  /** The operator's name, or "(command line)". */
  by: string;
  reason: string;
  /** Less than the whole payment; the whole of it when not given. */
  amount?: number | undefined;
  /**
   * For a payment that bought a membership: 'end' ends the membership it bought with the
   * refund (in one step), 'keep' gives back part of it (an excess over the fee) and keeps it.
   */
  membership?: 'end' | 'keep' | undefined;
}

/** The provider's least refund: ₹1.00. */
const LEAST_REFUND = 100;

/**
 * A refund an operator asks for, through the gateway, of a payment owed back: stored and
 * audited, then asked of the gateway. Asked again while the first request is unconfirmed (a
 * retried click, a lost answer), it sends the same request with the same key, so the gateway
 * refunds once.
 */
export async function refundByHand(
  payments: Payments,
  request: RefundByHand,
  log: PaymentLog,
): Promise<{ refund: RefundRow; payment: PaymentRow }> {
  if (!payments.gateway.refund) {
    throw new RefundRefusal(
      `The ${payments.gateway.name} gateway makes no refunds: refund outside it and note it with mark-refunded.`,
      'no-gateway',
    );
  }
  const now = payments.clock();
  const stored = async () =>
    writeTransaction(payments.db, async (trx) => {
      const payment = await owedPayment(trx, request.receiptNo, request.membership);
      if (payment.refunded_at !== null) {
        throw new RefundRefusal(`${request.receiptNo} was refunded already.`, 'refunded');
      }
      const amount = request.amount ?? payment.amount;
      if (!Number.isInteger(amount) || amount < LEAST_REFUND || amount > payment.amount) {
        throw new RefundRefusal(
          `A refund of ${request.receiptNo} is of at least 100 and at most ${payment.amount} (the payment), in the currency's smallest unit.`,
          'amount',
        );
      }
      const live = await findLiveRefund(trx, payment.id);
      if (live?.status === 'requested') return { refund: live, payment };
      if (live) {
        throw new RefundRefusal(
          `The refund of ${request.receiptNo} is under way at the gateway (${live.gateway_refund_id ?? 'no id yet'}).`,
          'under-way',
        );
      }
      const refund = await insertRefund(
        trx,
        {
          payment_id: payment.id,
          amount,
          currency: payment.currency,
          reason: request.reason,
          requested_by: request.by,
        },
        now,
      );
      await writeAudit(
        trx,
        {
          operator: request.by,
          action:
            payment.applied === 1 && request.membership === 'end' ? 'refund membership' : 'refund',
          target: 'payment',
          targetId: payment.receipt_no,
          after: { amount: refund.amount, currency: refund.currency, reason: request.reason },
        },
        now,
      );
      if (payment.applied === 1 && request.membership === 'end') {
        // Off the lists at once, not when the gateway confirms: the money is on its way back.
        const ended = await takeBackMembership(trx, payment, payments.series.timeZone, now, true);
        if (ended) {
          await writeAudit(
            trx,
            {
              operator: request.by,
              action: 'end membership',
              target: 'consultant',
              targetId: ended.consultantId,
              before: { end_date: ended.before },
              after: { end_date: ended.after, reason: request.reason },
            },
            now,
          );
        }
      }
      return { refund, payment };
    });
  let found;
  try {
    found = await stored();
  } catch (error) {
    // Two requests at once: the other one stored the refund; this one sends the same.
    if (!isUniqueViolation(error)) throw error;
    found = await stored();
  }
  const refund = await sendRefund(payments, found.refund, found.payment, log);
  return { refund, payment: found.payment };
}

export interface OutsideRefund {
  receiptNo: string;
  by: string;
  /** A bank or gateway reference for the money given back, when there is one. */
  reference: string | null;
}

/**
 * Notes a refund made outside the gateway (in its dashboard, by bank transfer), audited. False
 * when the payment was marked refunded already.
 */
export async function markRefundedOutside(
  payments: Payments,
  request: OutsideRefund,
): Promise<{ payment: PaymentRow; done: boolean }> {
  const now = payments.clock();
  return writeTransaction(payments.db, async (trx) => {
    const payment = await owedPayment(trx, request.receiptNo);
    if (payment.refunded_at !== null) return { payment, done: false };
    const live = await findLiveRefund(trx, payment.id);
    if (live?.status === 'requested') {
      // The gateway may have made it: refunding outside as well could pay the member twice.
      throw new RefundRefusal(
        `A refund of ${request.receiptNo} was asked of the gateway and not yet confirmed: run reconcile-payments to learn whether it was made.`,
        'under-way',
      );
    }
    if (live) {
      throw new RefundRefusal(
        `The refund of ${request.receiptNo} is under way at the gateway (${live.gateway_refund_id ?? 'no id yet'}); it needs no marking.`,
        'under-way',
      );
    }
    const noted = await insertRefund(
      trx,
      {
        payment_id: payment.id,
        amount: payment.amount,
        currency: payment.currency,
        reason: 'refunded outside the gateway',
        requested_by: request.by,
        outside: { reference: request.reference },
      },
      now,
    );
    await markRefunded(trx, payment.id, now);
    await issueRefundDocumentIn(trx, payments, noted, now);
    await writeAudit(
      trx,
      {
        operator: request.by,
        action: 'mark-refunded',
        target: 'payment',
        targetId: payment.receipt_no,
        after: { reference: request.reference },
      },
      now,
    );
    return { payment, done: true };
  });
}

/** A refund as a gateway's report (a webhook) tells of it. */
export type RefundReport = GatewayRefund & {
  paymentId: string;
  /** In the currency's smallest unit; the whole payment when the report does not say. */
  amount?: number | undefined;
};

/**
 * What a gateway's refund report (a webhook) changes: the refund it names, or, for one this
 * server asked for whose answer was lost, the payment's unconfirmed refund. A processed refund
 * this server never asked for (made in the gateway's dashboard) is recorded as made there.
 */
export async function noteRefundReport(
  payments: Payments,
  report: RefundReport,
): Promise<RefundRow | undefined> {
  let refund = await findRefundByGatewayId(payments.db, report.id);
  if (!refund) {
    const payment = await findGatewayPayment(payments.db, payments.gateway.name, report.paymentId);
    if (!payment) return undefined;
    const live = await findLiveRefund(payments.db, payment.id);
    if (!live && report.status === 'processed') {
      return recordGatewayRefund(payments, payment, report);
    }
    if (live?.status !== 'requested' || live.gateway_refund_id !== null) return undefined;
    refund = live;
  }
  return applyRefundProgress(payments, refund, progressOf(report));
}

/** Who made a refund in the gateway's own dashboard, as the refund and the audit log name them. */
export const atGateway = (gateway: string) => `(${gateway} dashboard)`;

/**
 * Records a refund made in the gateway's dashboard, which this server did not ask for: the
 * payment shows as refunded, and a membership the payment bought loses what it bought (the year
 * a renewal added; a registration's membership ends today), with audit lines naming the gateway.
 */
async function recordGatewayRefund(
  payments: Payments,
  payment: PaymentRow,
  report: RefundReport,
): Promise<RefundRow | undefined> {
  const now = payments.clock();
  const by = atGateway(payments.gateway.name);
  const amount = Math.min(report.amount ?? payment.amount, payment.amount);
  try {
    return await writeTransaction(payments.db, async (trx) => {
      const stored = await insertRefund(
        trx,
        {
          payment_id: payment.id,
          amount,
          currency: payment.currency,
          reason: 'refunded in the gateway dashboard',
          requested_by: by,
        },
        now,
      );
      const refund = (await updateRefund(
        trx,
        stored.id,
        { status: 'processed', gateway_refund_id: report.id },
        now,
      ))!;
      const whole = amount >= payment.amount;
      if (whole) await markRefunded(trx, payment.id, now);
      await issueRefundDocumentIn(trx, payments, refund, now);
      const ended =
        whole && payment.applied === 1
          ? await takeBackMembership(trx, payment, payments.series.timeZone, now)
          : undefined;
      await writeAudit(
        trx,
        {
          operator: by,
          action: 'refunded at the gateway',
          target: 'payment',
          targetId: payment.receipt_no,
          after: { refund: report.id, amount, currency: payment.currency },
        },
        now,
      );
      if (ended) {
        await writeAudit(
          trx,
          {
            operator: by,
            action: 'end membership',
            target: 'consultant',
            targetId: ended.consultantId,
            before: { end_date: ended.before },
            after: { end_date: ended.after, reason: `payment ${payment.receipt_no} refunded` },
          },
          now,
        );
      }
      return refund;
    });
  } catch (error) {
    // The same report delivered twice at once: the other delivery recorded it.
    if (!isUniqueViolation(error)) throw error;
    return findRefundByGatewayId(payments.db, report.id);
  }
}

/**
 * Takes back what a refunded payment bought: a registration's membership ends (its last day
 * yesterday), a renewal's year comes off the end date, never past yesterday; with `whole` the
 * membership ends whatever it bought. Undefined when the membership had ended already.
 */
async function takeBackMembership(
  trx: Kysely<DatabaseSchema>,
  payment: PaymentRow,
  timeZone: string,
  now: Date,
  /** Ends the membership today whatever the payment bought. */
  whole = false,
): Promise<{ consultantId: number; before: string; after: string } | undefined> {
  const order = await findOrderById(trx, payment.order_id);
  if (!order) return undefined;
  const before = await currentEndDate(trx, order.consultant_id);
  const yesterday = addDays(localDate(now, timeZone), -1);
  if (!before || before <= yesterday) return undefined;
  const yearOff = oneYearBefore(before);
  const after = !whole && order.kind === 'renewal' && yearOff > yesterday ? yearOff : yesterday;
  await setEndDate(trx, order.consultant_id, after);
  return { consultantId: order.consultant_id, before, after };
}
