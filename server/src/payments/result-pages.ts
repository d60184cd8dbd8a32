import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RECEIPT_TOKEN_PATTERN, findReceiptPage } from '../db/payments.js';
import { readableDateTime } from '../dates/local-time.js';
import type { OrderKind } from '../db/schema.js';
import { errorReplies } from '../records.js';
import type { Settings } from '../settings.js';
import { escapeHtml, formatAmount, htmlPage, sendHtml } from './html.js';
import { pageLanguage } from './page-language.js';
import { RECEIPT_COOKIE } from './settled-address.js';
import {
  PAGE_TEXTS,
  fill,
  inEachLanguage,
  type PageLanguage,
  type PageTexts,
} from './texts/index.js';

// The app watches its browser for the success addresses and closes it there; these pages are what
// the member sees meanwhile. Visiting them records nothing: payments are settled before the
// redirect that leads here.
type PageName = keyof PageTexts['results'];

const PAGES: { path: string; page: PageName; receiptOf?: OrderKind }[] = [
  { path: '/thankyou.php', page: 'success', receiptOf: 'registration' },
  { path: '/renewThankyou.php', page: 'renewed', receiptOf: 'renewal' },
  { path: '/pending.php', page: 'pending' },
  { path: '/failed.php', page: 'failed' },
  { path: '/refunding.php', page: 'refunding' },
  { path: '/review.php', page: 'review' },
];

const schema = {
  // `lang` names the language where no order does: the server gives it in the address of a
  // failure page it answers when no payment page could be opened. The success addresses the
  // app watches for never carry it.
  querystring: Type.Object({
    ok: Type.Optional(Type.String()),
    lang: Type.Optional(Type.String()),
  }),
  response: { 200: Type.String({ description: 'an HTML page' }), ...errorReplies },
};

export const FAILURE_PAGE = '/api/payment/failed.php';
export const UNCONFIRMED_PAGE = '/api/payment/pending.php';
export const REFUNDING_PAGE = '/api/payment/refunding.php';
export const REVIEW_PAGE = '/api/payment/review.php';

export interface ResultPageOptions {
  settings: Pick<Settings, 'TIME_ZONE'>;
}

const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`;

const paymentResultPages: FastifyPluginAsyncTypebox<ResultPageOptions> = async (
  app,
  { settings },
) => {
  /** The receipt of the payment just made, named by the cookie the return set: a link to it. */
  async function receiptPart(
    token: string | undefined,
    kind: OrderKind,
    language: PageLanguage,
  ): Promise<string> {
    if (!token || !RECEIPT_TOKEN_PATTERN.test(token)) return '';
    const receipt = await findReceiptPage(app.db, token);
    if (!receipt || receipt.applied !== 1) return '';
    const texts = PAGE_TEXTS[language].receiptLink;
    const line = fill(texts.line, {
      number: receipt.receipt_no,
      amount: formatAmount(receipt.amount, receipt.currency, language),
      date: readableDateTime(new Date(receipt.paid_at), settings.TIME_ZONE, `${language}-IN`),
    });
    // Relative: the receipt is beside this page, under whatever address it is reached by. It
    // links back here, the address the app waits for before it confirms the payment.
    const href = `receipt/${token}?back=${kind}`;
    return paragraph(line) + `<p><a href="${escapeHtml(href)}">${escapeHtml(texts.open)}</a></p>`;
  }

  for (const { path, page, receiptOf } of PAGES) {
    const heads = inEachLanguage((language) => {
      const { title, message } = PAGE_TEXTS[language].results[page];
      return { title, html: `<h1>${escapeHtml(title)}</h1>${paragraph(message)}` };
    });
    app.get(path, { schema }, async (request, reply) => {
      const language = pageLanguage(request, request.query.lang);
      const { title, html } = heads[language];
      const receiptToken = request.cookies[RECEIPT_COOKIE];
      const extra = receiptOf ? await receiptPart(receiptToken, receiptOf, language) : '';
      return sendHtml(reply, 200, htmlPage(language, title, html + extra));
    });
  }
};

export default paymentResultPages;
