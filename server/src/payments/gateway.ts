/**
 * Payment gateways. The server is the only source of payment truth: a membership starts or grows
 * only when recordPayment (settlement.ts) settles one of the server's own orders. Nothing the app
 * says ("updatePaid") and no page it lands on (the success address) counts as a payment.
 *
 * PAYMENT_GATEWAY picks one (choose-gateway.ts). The sandbox (sandbox.ts) serves its own payment
 * page with "Pay" and "Cancel" buttons, for development and demonstrations. Razorpay Payment
 * Links (razorpay/) take real money, and show how a gateway plugs in:
 *
 * 1. checkout() creates the order's payment page at the gateway from the server, with the
 *    merchant's secret credentials: the amount and currency come from the stored order, the
 *    order's token goes along as the merchant reference. It returns the hosted page, which is
 *    all the app ever opens, and the gateway's id for it, which is stored on the order. An order
 *    has at most one live page, and only while it is open (open-checkout.ts, order-links.ts):
 *    when it is replaced or cancelled its page is cancelled at the gateway too.
 * 2. Its routes add a return address (where the gateway sends the browser after payment) and a
 *    webhook (the gateway's server-to-server calls). Both verify the gateway's signature with a
 *    merchant secret, and that the order is paid for the stored amount and currency, before
 *    recording the gateway's payment. A request that fails verification changes nothing; a
 *    signed payment of another amount is kept for an operator to review.
 * 3. recordPayment is idempotent per gateway payment id, on both databases and across server
 *    instances, so the return and the webhook may both arrive, in any order, and the membership
 *    is activated or extended once; every payment keeps a receipt numbered without gaps.
 * 4. A payment for an order that is no longer open (cancelled, replaced, already paid, granted
 *    by hand, or its consultant deactivated), or a registration of someone who is a member
 *    already, activates nothing; it is refunded through the gateway at once (refunds.ts). Only
 *    captured money buys anything.
 * 5. inspect() lets the reconciliation (reconcile.ts) ask about orders whose return and webhook
 *    were lost, links whose creation went unanswered, and late payments; redoEvents() has it do
 *    again the work of stored webhook events whose first try failed.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { OrderKind, OrderRow } from '../db/schema.js';
import type { PaymentLog, Payments } from './payments.js';

export type GatewayName = 'sandbox' | 'razorpay';

/** Who pays, as the gateway may show them on its page and receipt. */
export interface Customer {
  name: string;
  /** The member's first number. */
  contact: string;
  mail: string;
}

/** An order the server has stored and asks the member to pay. */
export interface CheckoutOrder {
  token: string;
  kind: OrderKind;
  /** In the currency's smallest unit (paise for INR). */
  amount: number;
  currency: string;
  customer: Customer;
}

/** A payment page the gateway opened for an order. */
export interface OpenedCheckout {
  /** The absolute address of the page where the member pays. */
  url: string;
  /** The gateway's own id for the order (a payment link's id), null when it keeps none. */
  ref: string | null;
}

/** A payment the gateway confirmed, as settlement records it on a receipt. */
export interface ConfirmedPayment {
  gateway: GatewayName;
  /** The gateway's id of the payment: the same payment reported twice has the same id. */
  paymentId: string;
  /** In the currency's smallest unit, as the gateway reported it. */
  amount: number;
  currency: string;
  method: string | null;
  /** When the gateway took the money. */
  paidAt: Date;
}

/** A signed payment that does not match its order: kept for an operator, never applied. */
export interface PaymentToReview extends ConfirmedPayment {
  /** What does not match, in words. */
  reason: string;
}

/** What the gateway says of an order's payment page and the money taken on it. */
export interface CheckoutState {
  ref: string;
  /** open: it can still be paid; otherwise it can no longer be. */
  state: 'open' | 'paid' | 'expired' | 'cancelled';
  /** Payments taken for the order's amount and currency. */
  payments: ConfirmedPayment[];
  /** Payments taken that do not match the order. */
  mismatched: PaymentToReview[];
}

/** A refund as the gateway reports it. */
export interface GatewayRefund {
  id: string;
  status: 'pending' | 'processed' | 'failed';
}

export interface RefundRequest {
  /** The gateway's id of the payment to refund. */
  paymentId: string;
  amount: number;
  currency: string;
  /** Sent with every try of this refund, so the gateway makes it once. */
  idempotencyKey: string;
  receiptNo: string;
  reason: string;
}

/** Where the member's browser is sent once a payment has ended. */
export interface PaymentReturns {
  /** By the kind of order paid: the addresses the app watches for. */
  success: Record<OrderKind, string>;
  failure: string;
  /** For a payment made that the gateway could not confirm yet. */
  unconfirmed: string;
  /** For a payment that bought nothing (an earlier attempt) and is being refunded. */
  refunding: string;
  /** For a payment whose amount or currency did not match: an operator will look at it. */
  review: string;
}

export interface GatewayRouteOptions {
  returns: PaymentReturns;
  payments: Payments;
  /** Whether members reach the server over https only (PUBLIC_URL says so): cookies are Secure. */
  httpsOnly: boolean;
}

export interface PaymentGateway {
  name: GatewayName;
  /**
   * Opens payment of a stored order. `publicBase` is this server's own origin, such as
   * https://plotara.example. Throws when the gateway cannot be reached or refuses; see
   * wasRefused().
   */
  checkout(order: CheckoutOrder, publicBase: string): Promise<OpenedCheckout>;
  /** How long a page it opens can be paid; undefined for as long as the order is open. */
  checkoutLifetimeMs?: number;
  /**
   * The address of an open order's page again, while it can still be paid; undefined when it
   * no longer can. Throws when the gateway cannot be reached.
   */
  pageOf(order: OrderRow, publicBase: string): Promise<string | undefined>;
  /**
   * The gateway's routes under /api/payment: its pages, its return and its webhook. They settle
   * orders through Payments only.
   */
  routes: FastifyPluginAsync<GatewayRouteOptions>;
  /**
   * Asks the gateway about an order's page: by its id, or, when the call that opened it went
   * unanswered, by the order's token. Undefined when the gateway has no page for the order.
   */
  inspect?(order: OrderRow): Promise<CheckoutState | undefined>;
  /** Makes an order's page unpayable. Throws when the gateway refuses or cannot be reached. */
  cancelCheckout?(ref: string): Promise<void>;
  /** Gives a payment's money back; the same key makes the same one refund. */
  refund?(request: RefundRequest): Promise<GatewayRefund>;
  /** Where a refund stands. */
  refundStatus?(refundId: string): Promise<GatewayRefund>;
  /**
   * Does again the work of stored webhook events not yet done (their first try failed or never
   * ran), in the order they came; returns how many are done now.
   */
  redoEvents?(payments: Payments, log: PaymentLog): Promise<{ done: number; failed: number }>;
  /** Origins of the pages the member is sent to, for a Content-Security-Policy's frame-src. */
  pageOrigins: readonly string[];
}

/**
 * Whether a gateway call failed because the gateway answered that it would not do it: asking
 * again the same way changes nothing. Otherwise (no answer, a server error) it may have been
 * done, and is to be asked about or tried again with the same key.
 */
export function wasRefused(error: unknown): boolean {
  return (error as { refused?: unknown } | null)?.refused === true;
}

/** Whether the gateway asked to be called less often for now. */
export function wasThrottled(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 429;
}
