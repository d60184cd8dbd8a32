import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { PaymentGateway } from './gateway.js';
import type { Issuer } from './issued-document.js';
import { Payments } from './payments.js';
import { razorpayGateway } from './razorpay/gateway.js';
import { sandboxGateway } from './sandbox.js';

export type GatewaySettings = Pick<
  Settings,
  | 'PAYMENT_GATEWAY'
  | 'RAZORPAY_KEY_ID'
  | 'RAZORPAY_KEY_SECRET'
  | 'RAZORPAY_WEBHOOK_SECRET'
  | 'RAZORPAY_WEBHOOK_SECRET_PREVIOUS'
  | 'RAZORPAY_API_BASE'
  | 'RAZORPAY_TIMEOUT_MS'
>;

/** The gateway the settings name. */
export function gatewayFor(settings: GatewaySettings): PaymentGateway {
  if (settings.PAYMENT_GATEWAY === 'sandbox') return sandboxGateway;
  return razorpayGateway({
    apiBase: settings.RAZORPAY_API_BASE,
    keyId: settings.RAZORPAY_KEY_ID,
    keySecret: settings.RAZORPAY_KEY_SECRET,
    webhookSecrets: [
      settings.RAZORPAY_WEBHOOK_SECRET,
      settings.RAZORPAY_WEBHOOK_SECRET_PREVIOUS,
    ].filter((secret) => secret !== ''),
    timeoutMs: settings.RAZORPAY_TIMEOUT_MS,
  });
}

/** The payments of the deployment the settings describe, on `db`. */
export function paymentsFor(
  db: Db,
  settings: GatewaySettings & Issuer & Pick<Settings, 'RECEIPT_PREFIX' | 'TIME_ZONE'>,
  clock: () => Date = () => new Date(),
): Payments {
  const series = { prefix: settings.RECEIPT_PREFIX, timeZone: settings.TIME_ZONE };
  return new Payments(db, gatewayFor(settings), series, settings, clock);
}
