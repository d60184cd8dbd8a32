import { localDateTime } from '../dates/local-time.js';
import type { PaymentListing } from '../db/payments.js';

/** What became of the money: it bought the membership, is owed back, on its way back, or back. */
export function paymentState(payment: PaymentListing, timeZone: string): string {
  if (payment.applied === 1) return 'applied';
  if (payment.refunded_at) {
    const day = localDateTime(new Date(payment.refunded_at), timeZone).slice(0, 10);
    return payment.refund_outside === 1 ? `refunded ${day} (outside)` : `refunded ${day}`;
  }
  if (payment.refund_status === 'pending') return 'refund pending';
  if (payment.refund_status === 'requested') return 'refund requested';
  return payment.refund_failure ? 'refund failed' : 'owed back';
}
