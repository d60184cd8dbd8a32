import type { FastifyReply, FastifyRequest } from 'fastify';
import Negotiator from 'negotiator';
import { PAGE_LANGUAGES, isPageLanguage, type PageLanguage } from './texts/index.js';

/**
 * The cookie that carries the language of a payment to the pages it ends on. The app watches
 * for the success pages by their exact addresses, so an address cannot carry it; the redirect
 * to them sets this instead, for the payment pages only.
 */
export const LANGUAGE_COOKIE = 'plotara_lang';
/** The payment pages' cookies are sent to them only. */
export const PAYMENT_COOKIE_PATH = '/api/payment';
const LANGUAGE_COOKIE_SECONDS = 60 * 60;

/** The language the request's Accept-Language prefers among ours; English when it names none. */
export function acceptedLanguage(request: FastifyRequest): PageLanguage {
  const [preferred] = new Negotiator(request).languages([...PAGE_LANGUAGES]);
  return isPageLanguage(preferred) ? preferred : 'en';
}

/**
 * The language to draw a payment page in: `named` when it is one of ours (the language of the
 * order the page shows, which is the app's when the order was made, or the one its address
 * names), else the one the payment that led here left in the cookie, else the browser's.
 */
export function pageLanguage(request: FastifyRequest, named?: string | null): PageLanguage {
  if (isPageLanguage(named)) return named;
  const kept = request.cookies[LANGUAGE_COOKIE];
  return isPageLanguage(kept) ? kept : acceptedLanguage(request);
}

/** Whether cookies set on this reply are to be sent over https only. */
export const secureCookies = (reply: FastifyReply, httpsOnly: boolean) =>
  httpsOnly || reply.request.protocol === 'https';

/** Keeps an order's language for the pages its payment is sent to; older orders have none. */
export function keepLanguage(
  reply: FastifyReply,
  language: string | null,
  httpsOnly: boolean,
): void {
  if (!isPageLanguage(language)) return;
  reply.setCookie(LANGUAGE_COOKIE, language, {
    path: PAYMENT_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: secureCookies(reply, httpsOnly),
    maxAge: LANGUAGE_COOKIE_SECONDS,
  });
}
