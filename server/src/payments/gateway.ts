/**
 * Payment gateways. The server is the only source of payment truth: a membership starts or grows
 * only when recordPayment (settlement.ts) settles one of the server's own orders. Nothing the app
 * says ("updatePaid") and no page it lands on (the success address) counts as a payment.
 *
 * PAYMENT_GATEWAY picks one (choose-gateway.ts). The sandbox (sandbox.ts) serves its own payment
 * page with "Pay" and "Cancel" buttons, for development and demonstrations. Razorpay Payment
 * Links (razorpay/) take real money, and show how a gateway plugs in:
 *
 * 1. checkout() creates the order at the gateway from the server, with the merchant's secret
 *    credentials: the amount and currency come from the stored order, the order's token goes
 *    along as the merchant reference. It returns the gateway's hosted payment page, which is all
 *    the app ever opens, and the gateway's id for the order, which is stored on it. When it
 *    fails, the order is withdrawn (open-checkout.ts).
 * 2. Its routes add a return address (where the gateway sends the browser after payment) and a
 *    webhook (the gateway's server-to-server call). Both verify the gateway's signature with a
 *    merchant secret, and that the order is paid for the stored amount and currency, before
 *    calling recordPayment with the gateway's payment. A request that fails verification
 *    changes nothing.
 * 3. recordPayment is idempotent per gateway payment id, so the return and the webhook may both
 *    arrive, in any order, and the membership is activated or extended once; every payment keeps
 *    a receipt. The return then redirects the browser to the success address of the order's
 *    kind, as the sandbox's "Pay" does; the app recognises that address and closes its browser.
 * 4. A payment confirmed for an order that is no longer open (cancelled, or replaced by a new
 *    registration) activates nothing; its receipt is marked owed back, for the operator to
 *    refund (`list-refunds`).
 * 5. findPayment() lets `reconcile-payments` ask about orders whose return and webhook were lost.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { OrderKind, OrderRow } from '../db/schema.js';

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
}

/** Where the member's browser is sent once a payment has ended. */
export interface PaymentReturns {
  /** By the kind of order paid: the addresses the app watches for. */
  success: Record<OrderKind, string>;
  failure: string;
  /** For a payment made that the gateway could not confirm yet. */
  unconfirmed: string;
}

export interface GatewayRouteOptions {
  returns: PaymentReturns;
}

export interface PaymentGateway {
  name: GatewayName;
  /**
   * Opens payment of a stored order. `publicBase` is this server's own origin, such as
   * https://plotara.example. Throws when the gateway cannot be reached or refuses.
   */
  checkout(order: CheckoutOrder, publicBase: string): Promise<OpenedCheckout>;
  /**
   * The gateway's routes under /api/payment: its pages, its return and its webhook. They settle
   * orders through recordPayment and cancelPayment only.
   */
  routes: FastifyPluginAsync<GatewayRouteOptions>;
  /**
   * Asks the gateway whether an order it opened has been paid, for when both the return and the
   * webhook were lost. Undefined when it has not been paid (or not for the stored amount).
   */
  findPayment?(order: OrderRow): Promise<ConfirmedPayment | undefined>;
  /** Origins of the pages the member is sent to, for a Content-Security-Policy's frame-src. */
  pageOrigins: readonly string[];
}
