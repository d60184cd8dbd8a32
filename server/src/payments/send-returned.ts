import type { FastifyReply } from 'fastify';
import type { Db } from '../db/database.js';
import { takeReceiptCookie } from '../db/payments.js';
import type { PaymentReturns } from './gateway.js';
import { keepLanguage } from './page-language.js';
import { sendSettled, settledAddress } from './settled-address.js';
import type { PaymentOutcome } from './settlement.js';

/**
 * Redirects the browser back from a settled payment, as sendSettled does, with the receipt's
 * cookie on the first return of the payment only: whoever replays the return address later is
 * sent to the same page without the receipt.
 */
export async function sendReturned<R extends FastifyReply>(
  db: Db,
  reply: R,
  outcome: PaymentOutcome,
  returns: PaymentReturns,
  httpsOnly: boolean,
  now: Date,
): Promise<R> {
  const withReceipt = outcome.result !== 'unknown' && outcome.receipt.applied === 1;
  if (withReceipt && !(await takeReceiptCookie(db, outcome.receipt.id, now))) {
    keepLanguage(reply, outcome.order.language, httpsOnly);
    return reply.redirect(settledAddress(outcome, returns), 303) as R;
  }
  return sendSettled(reply, outcome, returns, httpsOnly);
}
