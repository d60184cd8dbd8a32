import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import { activateMembership, currentEndDate, isDeactivated, setEndDate } from '../db/members.js';
import { findOrder, markOrderPaid, type OrderWithMember } from '../db/orders.js';
import { findGatewayPayment, insertPayment, nextReceiptNumber } from '../db/payments.js';
import { AUTOMATIC, insertRefund } from '../db/refunds.js';
import type { DatabaseSchema, PaymentRow, RefundRow } from '../db/schema.js';
import { writeTransaction } from '../db/transactions.js';
import { registrationEndDate, renewalEndDate } from '../membership/term.js';
import type { ConfirmedPayment } from './gateway.js';
import { issueDocument, recipientOf, type Issuer } from './issued-document.js';
import { counterKey, documentNumber, receiptYear, type ReceiptSeries } from './receipt-number.js';

export type PaymentOutcome =
  /** This call recorded the payment and activated or extended the membership. */
  | { result: 'recorded'; order: OrderWithMember; receipt: PaymentRow }
  /** The gateway reported this payment before (here or on another instance); nothing changed. */
  | { result: 'repeated'; order: OrderWithMember; receipt: PaymentRow }
  /**
   * The order had been paid, or was cancelled or replaced, or its consultant deactivated: the
   * payment activated nothing (its receipt has `applied` = 0) and its refund is stored to be
   * asked of the gateway, when the gateway refunds.
   */
  | { result: 'owed-back'; order: OrderWithMember; receipt: PaymentRow; refund?: RefundRow }
  | { result: 'unknown' };

/** Why a payment bought nothing, as its refund and the operator's lists say. */
function owedBackReason(order: OrderWithMember, deactivated: boolean): string {
  if (order.status === 'paid') return 'a second payment for an order already paid';
  if (deactivated && order.status === 'created') return 'the consultant is deactivated';
  switch (order.closed_reason) {
    case 'replaced':
      return 'paid after a newer request replaced the order';
    case 'deactivated':
      return 'paid after the consultant was deactivated';
    case 'expired':
      return 'paid after the payment link expired';
    case 'granted':
      return 'paid after an operator granted the membership by hand';
    default:
      return 'paid after the order was cancelled';
  }
}

async function recordIn(
  trx: Transaction<DatabaseSchema>,
  token: string,
  payment: ConfirmedPayment,
  series: ReceiptSeries,
  now: Date,
  refunds: boolean,
  issuer: Issuer,
  oweBack: string | undefined,
): Promise<PaymentOutcome> {
  const order = await findOrder(trx, token);
  if (!order) return { result: 'unknown' };
  const earlier = await findGatewayPayment(trx, payment.gateway, payment.paymentId);
  if (earlier) return { result: 'repeated', order, receipt: earlier };

  // A consultant deactivated after the order was opened would pay for a year off the lists.
  const deactivated = await isDeactivated(trx, order.consultant_id);
  const opened =
    oweBack === undefined &&
    order.status === 'created' &&
    !deactivated &&
    (await markOrderPaid(trx, order.id, payment.paidAt, now));
  // The membership runs from when the member paid, however late the payment is recorded. A
  // registration of someone who became a member meanwhile (an operator granted it, or another
  // payment was recorded first) buys nothing: its money is owed back.
  const applies = opened && (await applyToMembership(trx, order, payment, series));
  // Issued when recorded: dated, and numbered in the financial year of, the day it is recorded,
  // the payment's own time shown beside it (a payment of 31 March recorded on 1 April).
  const year = receiptYear(series, now);
  const onFile = await recipientOf(trx, order.consultant_id);
  // A registration names the applicant as its own form gave them; the GSTIN is the latest.
  const asOrdered = order.recipient === null ? {} : (JSON.parse(order.recipient) as object);
  const document = issueDocument(
    issuer,
    { ...onFile, ...asOrdered },
    { kind: order.kind, amount: payment.amount, currency: payment.currency, applied: applies },
    now,
  );
  // Money that bought nothing is acknowledged by a receipt voucher, in a series of its own.
  const numbering = document.kind === 'receipt-voucher' ? 'voucher' : 'receipt';
  const number = await nextReceiptNumber(trx, counterKey(numbering, year));
  const receipt = await insertPayment(
    trx,
    {
      order_id: order.id,
      gateway: payment.gateway,
      gateway_payment_id: payment.paymentId,
      amount: payment.amount,
      currency: payment.currency,
      method: payment.method,
      paid_at: payment.paidAt.toISOString(),
      applied: applies ? 1 : 0,
    },
    documentNumber(series, numbering, year, number),
    JSON.stringify(document),
  );
  if (applies) return { result: 'recorded', order, receipt };
  const refund = refunds
    ? await insertRefund(
        trx,
        {
          payment_id: receipt.id,
          amount: receipt.amount,
          currency: receipt.currency,
          reason:
            oweBack ??
            (opened ? 'the consultant was a member already' : owedBackReason(order, deactivated)),
          requested_by: AUTOMATIC,
        },
        now,
      )
    : undefined;
  return { result: 'owed-back', order, receipt, ...(refund && { refund }) };
}

/** Activates or extends the membership an order buys; false when it buys nothing. */
async function applyToMembership(
  trx: Transaction<DatabaseSchema>,
  order: OrderWithMember,
  payment: ConfirmedPayment,
  series: ReceiptSeries,
): Promise<boolean> {
  if (order.kind === 'registration') {
    return activateMembership(
      trx,
      order.consultant_id,
      payment.paidAt,
      registrationEndDate(payment.paidAt, series.timeZone),
    );
  }
  const end = await currentEndDate(trx, order.consultant_id);
  await setEndDate(
    trx,
    order.consultant_id,
    renewalEndDate(payment.paidAt, end ?? null, series.timeZone),
  );
  return true;
}

/**
 * Records a payment the gateway confirmed for an order, with its receipt, and what it buys, in
 * one transaction: a registration makes the consultant a member until a year from the day paid,
 * a renewal adds a year to what is left. The same payment reported again changes nothing, also
 * when two reports race on two server instances: the loser's unique-key violation means the
 * winner recorded it. A payment for an order no longer open activates nothing, and with
 * `refunds` its refund is stored in the same transaction, to be asked of the gateway.
 */
export async function recordPayment(
  db: Db,
  token: string,
  payment: ConfirmedPayment,
  series: ReceiptSeries,
  issuer: Issuer,
  now = new Date(),
  refunds = false,
  /** Records the payment as owed back for this reason, whatever its order. */
  oweBack?: string,
): Promise<PaymentOutcome> {
  try {
    return await writeTransaction(db, (trx) =>
      recordIn(trx, token, payment, series, now, refunds, issuer, oweBack),
    );
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const order = await findOrder(db, token);
    const earlier = await findGatewayPayment(db, payment.gateway, payment.paymentId);
    if (!order || !earlier) throw error;
    return { result: 'repeated', order, receipt: earlier };
  }
}
