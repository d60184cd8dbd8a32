import type { OrderRow } from '../../db/schema.js';
import type { ConfirmedPayment } from '../gateway.js';
import type { LinkFacts, PaymentLink } from './client.js';

/** One payment as the provider reports it, on a link or in a webhook. */
export interface ReportedPayment {
  id: string;
  amount: number;
  status: string;
  method?: string | null | undefined;
}

/**
 * The payment that settles `order`, when the provider shows its link paid in full, for the
 * stored amount and currency, by a captured payment; otherwise undefined. The link must be the
 * one the server opened for the order, carrying the order's token as its reference.
 */
export function paymentForOrder(
  order: OrderRow,
  link: LinkFacts,
  payment: ReportedPayment | undefined,
): ConfirmedPayment | undefined {
  const ours = link.id === order.gateway_ref && link.reference_id === order.token;
  const paidInFull =
    link.status === 'paid' &&
    link.amount === order.amount &&
    link.amount_paid === order.amount &&
    link.currency === order.currency;
  if (!ours || !paidInFull || !payment) return undefined;
  if (payment.status !== 'captured' || payment.amount !== order.amount) return undefined;
  return {
    gateway: 'razorpay',
    paymentId: payment.id,
    amount: payment.amount,
    currency: link.currency,
    method: payment.method ?? null,
  };
}

/** A payment the link lists: the one with this id, or else the first captured one. */
export function paymentOnLink(link: PaymentLink, paymentId?: string): ReportedPayment | undefined {
  const found = link.payments?.find((p) =>
    paymentId === undefined ? p.status === 'captured' : p.payment_id === paymentId,
  );
  return found && { ...found, id: found.payment_id };
}
