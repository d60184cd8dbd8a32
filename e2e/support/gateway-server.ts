import { freePort } from '../../scripts/loopback.mjs';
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
  // The provider's returns name the address the server is reached at: its port is chosen first.
  const port = await freePort();
  const standIn = await RazorpayStandIn.start(KEYS);
  const server = await startBesideStandIn(standIn, {
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    PAYMENT_GATEWAY: 'razorpay',
    RAZORPAY_KEY_ID: KEYS.keyId,
    RAZORPAY_KEY_SECRET: KEYS.keySecret,
    RAZORPAY_WEBHOOK_SECRET: KEYS.webhookSecret,
    RAZORPAY_API_BASE: standIn.origin,
  });
  standIn.webhookUrl = `${server.origin}/api/payment/razorpay/webhook`;
  return server;
}
