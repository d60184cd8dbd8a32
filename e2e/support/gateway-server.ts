import { RazorpayStandIn } from '../../server/test/stand-ins/razorpay';
import { startBesideStandIn, type BuiltServer } from './built-server';

export const KEYS = {
  keyId: 'rzp_test_browser01',
  keySecret: 'browser-key-secret',
  webhookSecret: 'browser-webhook-secret',
};

export interface GatewayServer extends BuiltServer {
  standIn: RazorpayStandIn;
}

/**
 * The built server, freshly seeded in a data folder of its own on a free port, taking payments
 * through the provider's stand-in, which delivers its webhooks to it.
 */
export async function startGatewayServer(): Promise<GatewayServer> {
  const standIn = await RazorpayStandIn.start(KEYS);
  const server = await startBesideStandIn(standIn, {
    PAYMENT_GATEWAY: 'razorpay',
    RAZORPAY_KEY_ID: KEYS.keyId,
    RAZORPAY_KEY_SECRET: KEYS.keySecret,
    RAZORPAY_WEBHOOK_SECRET: KEYS.webhookSecret,
    RAZORPAY_API_BASE: standIn.origin,
  });
  standIn.webhookUrl = `${server.origin}/api/payment/razorpay/webhook`;
  return server;
}
