import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RECEIPT_TOKEN_PATTERN, findReceiptPage } from '../db/payments.js';
import { readableDateTime } from '../dates/local-time.js';
import { errorReplies } from '../records.js';
import type { Settings } from '../settings.js';
import {
  escapeHtml,
  formatAmount,
  htmlPage,
  messagePage,
  sendHtml,
  type HtmlPage,
} from './html.js';
import { pageLanguage } from './page-language.js';
import { isSameState, taxSplit } from './tax-invoice.js';
import { PAGE_TEXTS, fill, inEachLanguage, type PageLanguage } from './texts/index.js';

// Printable on A4 and readable at phone width; no script and nothing loaded.
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; padding: 1rem; background: #f4f6f8; color: #1c2733; }
main { max-width: 42rem; margin: 0 auto; background: #fff; border-radius: 8px; padding: 1.5rem; }
header { border-bottom: 2px solid #1c2733; padding-bottom: .75rem; margin-bottom: 1rem; }
header h1 { font-size: 1.4rem; margin: 0; }
header p { margin: .2rem 0; }
h2 { font-size: 1.2rem; margin: 1rem 0 .5rem; }
table { width: 100%; border-collapse: collapse; margin: .5rem 0 1rem; }
th, td { text-align: left; padding: .35rem .25rem; border-bottom: 1px solid #d6dbe0; vertical-align: top; }
td.number, th.number { text-align: right; white-space: nowrap; }
tr.total td, tr.total th { font-weight: 700; border-bottom: 2px solid #1c2733; }
.note { color: #4a5561; font-size: .9rem; }
@media (max-width: 30rem) { body { padding: 0; } main { border-radius: 0; padding: 1rem; } }
@page { size: A4; margin: 15mm; }
@media print { body { background: #fff; padding: 0; } main { max-width: none; padding: 0; } .note { color: #000; } .back { display: none; } }
`;

/** "98•••••210": enough of the number to recognise it, not to ring it. */
/** A payment method in the page's words: "upi" is UPI, "netbanking" net banking. */
function methodInWords(methods: Readonly<Record<string, string>>, method: string | null): string {
  if (method === null) return '–';
  return Object.hasOwn(methods, method) ? methods[method]! : method;
}

export function maskedNumber(number: string): string {
  if (number.length <= 5) return '•'.repeat(number.length);
  return `${number.slice(0, 2)}${'•'.repeat(number.length - 5)}${number.slice(-3)}`;
}

type ReceiptSettings = Pick<
  Settings,
  | 'TIME_ZONE'
  | 'BUSINESS_NAME'
  | 'BUSINESS_ADDRESS'
  | 'GSTIN'
  | 'GST_RATE'
  | 'BUSINESS_STATE'
  | 'GST_SAC'
  | 'REGISTRATION_SUCCESS_URL'
  | 'RENEWAL_SUCCESS_URL'
>;

type Receipt = NonNullable<Awaited<ReturnType<typeof findReceiptPage>>>;

const row = (label: string, value: string, numeric = false) =>
  `<tr><th scope="row">${escapeHtml(label)}</th><td${numeric ? ' class="number"' : ''}>${escapeHtml(value)}</td></tr>`;

/** The receipt, or the tax invoice when the business is registered for GST. */
export function receiptHtml(
  receipt: Receipt,
  settings: ReceiptSettings,
  language: PageLanguage,
  backTo?: string,
): HtmlPage {
  const texts = PAGE_TEXTS[language].receipt;
  const invoice = settings.GSTIN !== '';
  const title = invoice ? texts.invoiceTitle : texts.receiptTitle;
  const money = (paise: number) => formatAmount(paise, receipt.currency, language);
  const when = (instant: string) =>
    readableDateTime(new Date(instant), settings.TIME_ZONE, `${language}-IN`);
  const address = settings.BUSINESS_ADDRESS.split('|')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const header =
    `<header><h1>${escapeHtml(settings.BUSINESS_NAME)}</h1>` +
    address.map((line) => `<p>${escapeHtml(line)}</p>`).join('') +
    (invoice ? `<p>${escapeHtml(texts.gstin)}: ${escapeHtml(settings.GSTIN)}</p>` : '') +
    '</header>';

  const facts = [
    row(invoice ? texts.invoiceNo : texts.receiptNo, receipt.receipt_no),
    row(texts.date, when(receipt.paid_at)),
    row(texts.receivedFrom, receipt.member_name),
    row(texts.mobile, maskedNumber(receipt.mob1)),
    row(invoice ? texts.placeOfSupply : texts.state, receipt.member_state),
  ];

  const description = texts.kinds[receipt.kind];
  let lines: string[];
  if (invoice) {
    const same = isSameState(receipt.member_state, settings.BUSINESS_STATE);
    const split = taxSplit(receipt.amount, settings.GST_RATE, same);
    const half = String(settings.GST_RATE / 2);
    const whole = String(settings.GST_RATE);
    lines = [
      row(`${description} (${texts.sac} ${settings.GST_SAC})`, ''),
      row(texts.taxableValue, money(split.taxable), true),
      ...(split.igst !== undefined
        ? [row(fill(texts.igst, { rate: whole }), money(split.igst), true)]
        : [
            row(fill(texts.cgst, { rate: half }), money(split.cgst!), true),
            row(fill(texts.sgst, { rate: half }), money(split.sgst!), true),
          ]),
      `<tr class="total"><th scope="row">${escapeHtml(texts.total)}</th><td class="number">${escapeHtml(money(split.total))}</td></tr>`,
    ];
  } else {
    lines = [
      row(texts.description, description),
      `<tr class="total"><th scope="row">${escapeHtml(texts.paid)}</th><td class="number">${escapeHtml(money(receipt.amount))}</td></tr>`,
    ];
  }
  const payment = [
    row(texts.method, methodInWords(texts.methods, receipt.method)),
    row(texts.reference, receipt.gateway_payment_id),
  ];
  const status =
    receipt.refunded_at !== null
      ? fill(texts.refunded, { date: when(receipt.refunded_at) })
      : receipt.applied === 1
        ? ''
        : texts.beingRefunded;

  const body =
    header +
    `<h2>${escapeHtml(title)}</h2>` +
    `<table>${facts.join('')}</table>` +
    `<table>${lines.join('')}</table>` +
    `<table>${payment.join('')}</table>` +
    (status ? `<p><strong>${escapeHtml(status)}</strong></p>` : '') +
    `<p class="note">${escapeHtml(texts.keep)}</p>` +
    (backTo
      ? `<p class="back"><a href="${escapeHtml(backTo)}">${escapeHtml(texts.back)}</a></p>`
      : '');
  return htmlPage(language, `${title} ${receipt.receipt_no}`, body, STYLE);
}

const schema = {
  params: Type.Object({ token: Type.String({ maxLength: 64 }) }),
  // Opened from the success page: a way back to it, which the app watches for.
  querystring: Type.Object({
    back: Type.Optional(Type.Union([Type.Literal('registration'), Type.Literal('renewal')])),
  }),
  response: {
    200: Type.String({ description: 'an HTML page' }),
    404: Type.String({ description: 'an HTML page' }),
    ...errorReplies,
  },
};

export interface ReceiptPageOptions {
  settings: ReceiptSettings;
}

/** GET /receipt/:token: the member's receipt, found by its unguessable token alone. */
const receiptPages: FastifyPluginAsyncTypebox<ReceiptPageOptions> = async (app, { settings }) => {
  const notFound = inEachLanguage((language) => {
    const texts = PAGE_TEXTS[language].receipt;
    return messagePage(language, texts.notFoundTitle, texts.notFound);
  });
  app.get('/receipt/:token', { schema }, async (request, reply) => {
    const { token } = request.params;
    const receipt = RECEIPT_TOKEN_PATTERN.test(token)
      ? await findReceiptPage(app.db, token)
      : undefined;
    const language = pageLanguage(request, receipt?.language);
    if (!receipt) return sendHtml(reply, 404, notFound[language]);
    const { back } = request.query;
    const backTo =
      back === 'registration'
        ? settings.REGISTRATION_SUCCESS_URL
        : back === 'renewal'
          ? settings.RENEWAL_SUCCESS_URL
          : undefined;
    return sendHtml(reply, 200, receiptHtml(receipt, settings, language, backTo));
  });
};

export default receiptPages;
