import type { OrderRow } from '../../../db/schema.js';
import type { PaymentGateway } from '../../../payments/gateway.js';
import type { Settings } from '../../../settings.js';

/** What the routes that open payments need to know. */
export interface PaymentOptions {
  gateway: PaymentGateway;
  settings: Pick<Settings, 'PUBLIC_URL' | 'MEMBERSHIP_FEE' | 'RENEWAL_FEE' | 'CURRENCY'>;
}

/**
 * The absolute address of the page where the member pays `order`. `base` comes from publicBase(),
 * taken before anything is stored so that a request it refuses leaves nothing behind.
 */
export function checkoutAddress(
  gateway: PaymentGateway,
  base: string,
  order: OrderRow,
  memberName: string,
): Promise<string> {
  const { token, kind, amount, currency } = order;
  return gateway.checkout({ token, kind, amount, currency, memberName }, base);
}
