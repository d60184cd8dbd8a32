import type { OrderRow } from '../../db/schema.js';
import type { CheckoutState, ConfirmedPayment, PaymentToReview } from '../gateway.js';
import type { LinkFacts, PaymentLink } from './client.js';

/** One payment as the provider reports it, on a link or in a webhook. */
export interface ReportedPayment {
  id: string;
  amount: number;
  status: string;
  method?: string | null | undefined;
  /** Absent from a link's list of payments, which are in the link's currency. */
  currency?: string | undefined;
  /** Unix time, in seconds. */
  created_at?: number | undefined;
}

/** What a reported payment is to an order. */
export type PaymentMatch =
  | { kind: 'payment'; payment: ConfirmedPayment }
  | { kind: 'review'; payment: PaymentToReview }
  | { kind: 'none'; reason: string };

/** Whether the link is the one the server opened for the order (or, not yet known, carries its token). */
export function isOrdersLink(
  order: OrderRow,
  link: Pick<LinkFacts, 'id' | 'reference_id'>,
): boolean {
  return (
    link.reference_id === order.token &&
    (order.gateway_ref === null || link.id === order.gateway_ref)
  );
}

/**
 * What a payment on the order's link is: money for the order when it was captured for the
 * stored amount and currency on a link for that amount; money to review when it was captured
 * but either differs; nothing when it was not captured (or was refunded since) or the link is
 * not the order's.
 */
export function matchPayment(
  order: OrderRow,
  link: LinkFacts,
  payment: ReportedPayment,
  now: Date,
): PaymentMatch {
  if (!isOrdersLink(order, link)) return { kind: 'none', reason: 'not the link of the order' };
  // Only money still held buys anything: a payment refunded in the provider's dashboard before
  // it was recorded here ("refunded") has gone back already.
  if (payment.status !== 'captured') return { kind: 'none', reason: `payment ${payment.status}` };
  const currency = payment.currency ?? link.currency;
  const confirmed: ConfirmedPayment = {
    gateway: 'razorpay',
    paymentId: payment.id,
    amount: payment.amount,
    currency,
    method: payment.method ?? null,
    paidAt: payment.created_at === undefined ? now : new Date(payment.created_at * 1000),
  };
  const differences = [
    currency !== order.currency && `currency ${currency}, not ${order.currency}`,
    link.currency !== order.currency && `link in ${link.currency}`,
    payment.amount !== order.amount && `amount ${payment.amount}, not ${order.amount}`,
    link.amount !== order.amount && `link for ${link.amount}`,
  ].filter((text): text is string => typeof text === 'string');
  if (differences.length > 0) {
    return { kind: 'review', payment: { ...confirmed, reason: differences.join('; ') } };
  }
  return { kind: 'payment', payment: confirmed };
}

/** A payment the link lists, by id. */
export function paymentOnLink(link: PaymentLink, paymentId: string): ReportedPayment | undefined {
  const found = link.payments?.find((p) => p.payment_id === paymentId);
  return found && { ...found, id: found.payment_id };
}

/** The state of the order's link and the money taken on it, for the reconciliation. */
export function checkoutState(order: OrderRow, link: PaymentLink, now: Date): CheckoutState {
  const state: CheckoutState = {
    ref: link.id,
    state:
      link.status === 'paid' || link.status === 'expired' || link.status === 'cancelled'
        ? link.status
        : 'open',
    payments: [],
    mismatched: [],
  };
  for (const entry of link.payments ?? []) {
    const match = matchPayment(order, link, { ...entry, id: entry.payment_id }, now);
    if (match.kind === 'payment') state.payments.push(match.payment);
    if (match.kind === 'review') state.mismatched.push(match.payment);
  }
  return state;
}
