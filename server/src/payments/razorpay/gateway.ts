import type { OrderKind } from '../../db/schema.js';
import type { Customer, PaymentGateway } from '../gateway.js';
import { RazorpayClient, type NewPaymentLink, type RazorpayConfig } from './client.js';
import { paymentForOrder, paymentOnLink } from './link-payment.js';
import razorpayRoutes, { RETURN_PATH } from './routes.js';

export const PRODUCTION_API = 'https://api.razorpay.com';

/** Long enough to pay by UPI or net banking; the provider wants at least 15 minutes. */
export const LINK_LIFETIME_SECONDS = 30 * 60;

const DESCRIPTIONS: Record<OrderKind, string> = {
  registration: 'Plotara membership: registration fee',
  renewal: 'Plotara membership: renewal for a year',
};

// The provider refuses a whole link over a contact or mail it cannot read; records made before
// the form checked them go without (the member types them on the provider's page).
const CONTACT = /^\+?[0-9]{8,15}$/;
const MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function linkCustomer({ name, contact, mail }: Customer): NewPaymentLink['customer'] {
  return {
    name: name.trim().slice(0, 100),
    ...(CONTACT.test(contact) && { contact }),
    ...(MAIL.test(mail) && { email: mail }),
  };
}

export interface RazorpayGatewayConfig extends RazorpayConfig {
  webhookSecret: string;
}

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
        callback_url: `${publicBase}/api/payment${RETURN_PATH}`,
        callback_method: 'get',
        expire_by: Math.floor(Date.now() / 1000) + LINK_LIFETIME_SECONDS,
      });
      return { url: link.short_url, ref: link.id };
    },

    routes: async (app, { returns }) => {
      await app.register(razorpayRoutes, {
        returns,
        client,
        keySecret: config.keySecret,
        webhookSecret: config.webhookSecret,
      });
    },

    async findPayment(order) {
      if (order.gateway_ref === null) return undefined;
      const link = await client.fetchLink(order.gateway_ref);
      return paymentForOrder(order, link, paymentOnLink(link));
    },

    // The short link redirects to the hosted page; a stand-in serves both under its own origin.
    pageOrigins:
      config.apiBase === PRODUCTION_API
        ? ['https://rzp.io', 'https://razorpay.com']
        : [new URL(config.apiBase).origin],
  };
}
