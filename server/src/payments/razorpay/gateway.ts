import type { OrderKind } from '../../db/schema.js';
import type { Customer, GatewayRefund, PaymentGateway } from '../gateway.js';
import { RazorpayClient, type NewPaymentLink, type RazorpayConfig, type Refund } from './client.js';
import { checkoutState } from './link-payment.js';
import razorpayRoutes, { RETURN_PATH, redoStoredEvent } from './routes.js';
import { eventsToRedo } from '../../db/webhook-events.js';

export const PRODUCTION_API = 'https://api.razorpay.com';

/** A stored event not done this long after it came is done by the reconciliation. */
const EVENT_RETRY_AFTER_MS = 60_000;

/** Long enough to pay by UPI or net banking; the provider wants at least 15 minutes. */
export const LINK_LIFETIME_SECONDS = 30 * 60;

const DESCRIPTIONS: Record<OrderKind, string> = {
  registration: 'Plotara membership: registration fee',
  renewal: 'Plotara membership: renewal for a year',
};

// The provider refuses a whole link over a contact or mail it cannot read; records made before
// the form checked them go without (the member types them on the provider's page).
const MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A stored number as the provider takes it, with its country code: +91 and ten digits. */
export function contactOf(number: string): string | undefined {
  const digits = number.replace(/[\s-]/g, '');
  const match = /^(?:\+?91|0)?([6-9][0-9]{9})$/.exec(digits);
  return match ? `+91${match[1]}` : undefined;
}

function linkCustomer({ name, contact, mail }: Customer): NewPaymentLink['customer'] {
  const phone = contactOf(contact);
  return {
    name: name.trim().slice(0, 100),
    ...(phone && { contact: phone }),
    ...(MAIL.test(mail) && { email: mail }),
  };
}

/** The provider's refund states; one it may add later is taken as still under way. */
function refundOf(refund: Refund): GatewayRefund {
  const status =
    refund.status === 'processed' || refund.status === 'failed' ? refund.status : 'pending';
  return { id: refund.id, status };
}

export interface RazorpayGatewayConfig extends RazorpayConfig {
  /** The webhook's secret, and during a change of secret the one before it. */
  webhookSecrets: readonly string[];
}

/** Where the provider sends the member's browser, with the signed payment, once they paid. */
const callbackUrl = (publicBase: string) => `${publicBase}/api/payment${RETURN_PATH}`;

/** Payment Links: the member pays on the provider's hosted page. */
export function razorpayGateway(config: RazorpayGatewayConfig): PaymentGateway {
  const client = new RazorpayClient(config);
  return {
    name: 'razorpay',

    async checkout(order, publicBase) {
      const link = await client.createLink({
        amount: order.amount,
        currency: order.currency,
        reference_id: order.token,
        description: DESCRIPTIONS[order.kind],
        customer: linkCustomer(order.customer),
        // The app opens the page itself; the provider's own messages would only repeat it.
        notify: { sms: false, email: false },
        reminder_enable: false,
        callback_url: callbackUrl(publicBase),
        callback_method: 'get',
        expire_by: Math.floor(Date.now() / 1000) + LINK_LIFETIME_SECONDS,
      });
      return { url: link.short_url, ref: link.id };
    },

    checkoutLifetimeMs: LINK_LIFETIME_SECONDS * 1000,

    async pageOf(order, publicBase) {
      if (order.gateway_ref === null) return undefined;
      const link = await client.fetchLink(order.gateway_ref);
      // A link returning the member anywhere but where this server would send them now (made
      // before PUBLIC_URL changed, or for another allowed host) is not handed out again.
      const payable =
        link.status === 'created' &&
        link.reference_id === order.token &&
        link.callback_url === callbackUrl(publicBase);
      return payable ? link.short_url : undefined;
    },

    routes: async (app, { returns, payments, httpsOnly }) => {
      await app.register(razorpayRoutes, {
        returns,
        payments,
        httpsOnly,
        client,
        keySecret: config.keySecret,
        webhookSecrets: config.webhookSecrets,
      });
    },

    async inspect(order) {
      if (order.gateway_ref !== null) {
        return checkoutState(order, await client.fetchLink(order.gateway_ref), new Date());
      }
      const found = (await client.findLinks({ reference_id: order.token })).find(
        (link) => link.reference_id === order.token,
      );
      if (!found) return undefined;
      // A search does not promise the link's payments (a paid link may list none): the link
      // itself, fetched by id, does.
      return checkoutState(order, await client.fetchLink(found.id), new Date());
    },

    async cancelCheckout(ref) {
      await client.cancelLink(ref);
    },

    async refund(request) {
      const refund = await client.refund(
        request.paymentId,
        {
          amount: request.amount,
          speed: 'normal',
          receipt: request.receiptNo,
          notes: { reason: request.reason.slice(0, 250) },
        },
        request.idempotencyKey,
      );
      return refundOf(refund);
    },

    async refundStatus(refundId) {
      return refundOf(await client.fetchRefund(refundId));
    },

    async redoEvents(payments, log) {
      // Not those whose first try may still be under way.
      const before = new Date(payments.clock().getTime() - EVENT_RETRY_AFTER_MS);
      const counts = { done: 0, failed: 0 };
      for (const stored of await eventsToRedo(payments.db, 'razorpay', before, 200)) {
        let event: unknown;
        try {
          event = JSON.parse(stored.body ?? 'null');
        } catch {
          event = null;
        }
        const context = { client, payments, refundLater: false };
        if (await redoStoredEvent(context, stored.event_id, event, log)) counts.done += 1;
        else counts.failed += 1;
      }
      return counts;
    },

    // The short link redirects to the hosted page; a stand-in serves both under its own origin.
    pageOrigins:
      config.apiBase === PRODUCTION_API
        ? ['https://rzp.io', 'https://razorpay.com']
        : [new URL(config.apiBase).origin],
  };
}
