import type { FastifyReply } from 'fastify';
import type { PageLanguage } from './texts/index.js';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]!);
}

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; padding: 2rem 1rem; background: #f4f6f8; color: #1c2733; }
main { max-width: 28rem; margin: 0 auto; background: #fff; border-radius: 12px; padding: 1.5rem; box-shadow: 0 1px 4px rgba(0,0,0,.12); }
h1 { font-size: 1.3rem; margin: 0 0 1rem; }
.amount { font-size: 2rem; font-weight: 700; margin: .5rem 0 1.5rem; }
form { display: inline-block; margin-right: .75rem; }
button { font-size: 1rem; padding: .7rem 1.6rem; border: 0; border-radius: 8px; cursor: pointer; }
.pay { background: #2e7d4f; color: #fff; }
.cancel { background: #e3e7eb; color: #1c2733; }
`;

/** A page drawn in one language. */
export interface HtmlPage {
  language: PageLanguage;
  html: string;
}

/** A whole page around `body`, which must already be escaped, with the payment pages' style. */
export function htmlPage(
  language: PageLanguage,
  title: string,
  body: string,
  style = STYLE,
): HtmlPage {
  const html = [
    '<!doctype html>',
    `<html lang="${language}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${style}</style>`,
    '</head>',
    `<body><main>${body}</main></body>`,
    '</html>',
    '',
  ].join('\n');
  return { language, html };
}

/** A page with a heading and one line of text. */
export function messagePage(language: PageLanguage, title: string, message: string): HtmlPage {
  return htmlPage(language, title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}

/**
 * Sends a payment page. The pages run no script and load nothing; they are never cached, and
 * the order token in their address is not passed on to other sites. Only this server's own app
 * may show them in a frame, as its web build does.
 */
export function sendHtml<R extends FastifyReply>(reply: R, status: number, page: HtmlPage): R {
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-language', page.language)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'SAMEORIGIN')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
    );
  return reply.send(page.html) as R;
}

/** An amount in the currency's smallest unit, written as people read it: ₹1,000.00. */
export function formatAmount(
  amount: number,
  currency: string,
  language: PageLanguage = 'en',
): string {
  const format = new Intl.NumberFormat(`${language}-IN`, { style: 'currency', currency });
  const digits = format.resolvedOptions().maximumFractionDigits ?? 2;
  return format.format(amount / 10 ** digits);
}
