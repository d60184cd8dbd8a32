import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RECEIPT_TOKEN_PATTERN, findReceiptPage } from '../db/payments.js';
import { readableDateTime } from '../dates/local-time.js';
import type { OrderKind } from '../db/schema.js';
import { errorReplies } from '../records.js';
import type { Settings } from '../settings.js';
import { escapeHtml, formatAmount, htmlPage, sendHtml } from './html.js';
import { RECEIPT_COOKIE } from './settled-address.js';

// The app watches its browser for the success addresses and closes it there; these pages are what
// the member sees meanwhile. Visiting them records nothing: payments are settled before the
// redirect that leads here. Every English text of these pages is here, for translations.
const TEXTS = {
  success: {
    title: 'Payment successful',
    message: 'Payment successful. Close this window to continue.',
  },
  renewed: {
    title: 'Membership renewed',
    message: 'Renewal payment successful. Close this window to continue.',
  },
  pending: {
    title: 'Payment being confirmed',
    message:
      'Your payment could not be confirmed yet. If it went through, your membership starts as ' +
      'soon as the payment service confirms it. Close this window.',
  },
  failed: {
    title: 'Payment cancelled',
    message: 'Payment cancelled. Close this window.',
  },
  refunding: {
    title: 'Payment being refunded',
    message:
      'This payment was for an earlier attempt and is being refunded. It bought nothing: the ' +
      'money goes back to the account you paid from within a few working days. Close this window.',
  },
  review: {
    title: 'Payment being checked',
    message:
      'This payment did not match the fee asked for, so it has not been applied. Our office will ' +
      'check it and refund it or get in touch. Close this window.',
  },
  receipt: {
    line: 'Receipt {number}: {amount}, paid on {date}.',
    open: 'Open your receipt',
  },
} as const;

type PageName = Exclude<keyof typeof TEXTS, 'receipt'>;

const PAGES: { path: string; page: PageName; receiptOf?: OrderKind }[] = [
  { path: '/thankyou.php', page: 'success', receiptOf: 'registration' },
  { path: '/renewThankyou.php', page: 'renewed', receiptOf: 'renewal' },
  { path: '/pending.php', page: 'pending' },
  { path: '/failed.php', page: 'failed' },
  { path: '/refunding.php', page: 'refunding' },
  { path: '/review.php', page: 'review' },
];

const schema = {
  querystring: Type.Object({ ok: Type.Optional(Type.String()) }),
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
  async function receiptPart(token: string | undefined, kind: OrderKind): Promise<string> {
    if (!token || !RECEIPT_TOKEN_PATTERN.test(token)) return '';
    const receipt = await findReceiptPage(app.db, token);
    if (!receipt || receipt.applied !== 1) return '';
    const line = TEXTS.receipt.line
      .replace('{number}', receipt.receipt_no)
      .replace('{amount}', formatAmount(receipt.amount, receipt.currency))
      .replace('{date}', readableDateTime(new Date(receipt.paid_at), settings.TIME_ZONE));
    // Relative: the receipt is beside this page, under whatever address it is reached by. It
    // links back here, the address the app waits for before it confirms the payment.
    const href = `receipt/${token}?back=${kind}`;
    return (
      paragraph(line) + `<p><a href="${escapeHtml(href)}">${escapeHtml(TEXTS.receipt.open)}</a></p>`
    );
  }

  for (const { path, page, receiptOf } of PAGES) {
    const { title, message } = TEXTS[page];
    const head = `<h1>${escapeHtml(title)}</h1>${paragraph(message)}`;
    app.get(path, { schema }, async (request, reply) => {
      const extra = receiptOf ? await receiptPart(request.cookies[RECEIPT_COOKIE], receiptOf) : '';
      return sendHtml(reply, 200, htmlPage(title, head + extra));
    });
  }
};

export default paymentResultPages;
