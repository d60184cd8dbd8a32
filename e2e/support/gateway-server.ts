import { RazorpayStandIn } from '../../server/test/stand-ins/razorpay';
import { startBuiltServer, type BuiltServer } from './built-server';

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
  let server: BuiltServer;
  try {
    server = await startBuiltServer({
      PAYMENT_GATEWAY: 'razorpay',
      RAZORPAY_KEY_ID: KEYS.keyId,
      RAZORPAY_KEY_SECRET: KEYS.keySecret,
      RAZORPAY_WEBHOOK_SECRET: KEYS.webhookSecret,
      RAZORPAY_API_BASE: standIn.origin,
    });
  } catch (error) {
    await standIn.close();
    throw error;
  }
  standIn.webhookUrl = `${server.origin}/api/payment/razorpay/webhook`;
  return {
    ...server,
    standIn,
    stop: async () => {
      await server.stop();
      await standIn.close();
    },
  };
}
