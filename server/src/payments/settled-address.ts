import type { FastifyReply } from 'fastify';
import type { PaymentReturns } from './gateway.js';
import { PAYMENT_COOKIE_PATH, keepLanguage, secureCookies } from './page-language.js';
import type { PaymentOutcome } from './settlement.js';

/**
 * The cookie naming the receipt of the payment just made, for the success page to link to: the
 * app recognises that page by its exact address, so the address cannot carry the receipt. It
 * holds the receipt page's unguessable token, lasts a few minutes, and is sent to the payment
 * pages only.
 */
export const RECEIPT_COOKIE = 'plotara_receipt';
const RECEIPT_COOKIE_SECONDS = 15 * 60;

/** Where the browser goes once a payment has been settled, and what it is told. */
export function settledAddress(outcome: PaymentOutcome, returns: PaymentReturns): string {
  if (outcome.result === 'unknown') return returns.failure;
  if (outcome.receipt.applied === 1) return returns.success[outcome.order.kind];
  // Money that bought nothing goes back: the member is told so, not that nothing was paid.
  return returns.refunding;
}

/**
 * Redirects the browser after a settled payment: to the success address of the order's kind
 * when the payment counts (with the receipt in a cookie), else to the page saying it is being
 * refunded; the page is drawn in the order's language.
 */
export function sendSettled<R extends FastifyReply>(
  reply: R,
  outcome: PaymentOutcome,
  returns: PaymentReturns,
  httpsOnly: boolean,
): R {
  if (outcome.result !== 'unknown') keepLanguage(reply, outcome.order.language, httpsOnly);
  if (outcome.result !== 'unknown' && outcome.receipt.applied === 1) {
    reply.setCookie(RECEIPT_COOKIE, outcome.receipt.receipt_token, {
      path: PAYMENT_COOKIE_PATH,
      httpOnly: true,
      sameSite: 'lax',
      secure: secureCookies(reply, httpsOnly),
      maxAge: RECEIPT_COOKIE_SECONDS,
    });
  }
  return reply.redirect(settledAddress(outcome, returns), 303) as R;
}
