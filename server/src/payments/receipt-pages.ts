import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RECEIPT_TOKEN_PATTERN, findReceiptPage } from '../db/payments.js';
import { readableDateTime } from '../dates/local-time.js';
import type { OrderKind } from '../db/schema.js';
import { errorReplies } from '../records.js';
import type { Settings } from '../settings.js';
import { escapeHtml, formatAmount, htmlPage, messagePage, sendHtml } from './html.js';
import { isSameState, taxSplit } from './tax-invoice.js';

// Every English text of the receipt, for translations.
const TEXTS = {
  receiptTitle: 'Payment receipt',
  invoiceTitle: 'Tax invoice',
  receiptNo: 'Receipt number',
  invoiceNo: 'Invoice number',
  date: 'Date',
  gstin: 'GSTIN',
  receivedFrom: 'Received from',
  mobile: 'Mobile',
  state: 'State',
  placeOfSupply: 'Place of supply',
  description: 'Description',
  sac: 'SAC',
  amount: 'Amount',
  taxableValue: 'Taxable value',
  cgst: 'CGST at {rate}%',
  sgst: 'SGST at {rate}%',
  igst: 'IGST at {rate}%',
  total: 'Total paid (tax included)',
  paid: 'Amount paid',
  method: 'Paid by',
  reference: 'Payment reference',
  refunded: 'This payment was refunded on {date}.',
  beingRefunded: 'This payment bought nothing and is being refunded.',
  keep: 'Keep this page, or print it, as the record of your payment.',
  back: 'Back',
  notFoundTitle: 'Receipt not found',
  notFound: 'There is no receipt at this address.',
  kinds: {
    registration: 'Membership registration fee (one year)',
    renewal: 'Membership renewal for one year',
  } satisfies Record<OrderKind, string>,
} as const;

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

const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (_match, key: string) => values[key] ?? '');

/** "98•••••210": enough of the number to recognise it, not to ring it. */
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
export function receiptHtml(receipt: Receipt, settings: ReceiptSettings, backTo?: string): string {
  const invoice = settings.GSTIN !== '';
  const title = invoice ? TEXTS.invoiceTitle : TEXTS.receiptTitle;
  const money = (paise: number) => formatAmount(paise, receipt.currency);
  const address = settings.BUSINESS_ADDRESS.split('|')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const header =
    `<header><h1>${escapeHtml(settings.BUSINESS_NAME)}</h1>` +
    address.map((line) => `<p>${escapeHtml(line)}</p>`).join('') +
    (invoice ? `<p>${escapeHtml(TEXTS.gstin)}: ${escapeHtml(settings.GSTIN)}</p>` : '') +
    '</header>';

  const facts = [
    row(invoice ? TEXTS.invoiceNo : TEXTS.receiptNo, receipt.receipt_no),
    row(TEXTS.date, readableDateTime(new Date(receipt.paid_at), settings.TIME_ZONE)),
    row(TEXTS.receivedFrom, receipt.member_name),
    row(TEXTS.mobile, maskedNumber(receipt.mob1)),
    row(invoice ? TEXTS.placeOfSupply : TEXTS.state, receipt.member_state),
  ];

  const description = TEXTS.kinds[receipt.kind];
  let lines: string[];
  if (invoice) {
    const same = isSameState(receipt.member_state, settings.BUSINESS_STATE);
    const split = taxSplit(receipt.amount, settings.GST_RATE, same);
    const half = String(settings.GST_RATE / 2);
    const whole = String(settings.GST_RATE);
    lines = [
      row(`${description} (${TEXTS.sac} ${settings.GST_SAC})`, ''),
      row(TEXTS.taxableValue, money(split.taxable), true),
      ...(split.igst !== undefined
        ? [row(fill(TEXTS.igst, { rate: whole }), money(split.igst), true)]
        : [
            row(fill(TEXTS.cgst, { rate: half }), money(split.cgst!), true),
            row(fill(TEXTS.sgst, { rate: half }), money(split.sgst!), true),
          ]),
      `<tr class="total"><th scope="row">${escapeHtml(TEXTS.total)}</th><td class="number">${escapeHtml(money(split.total))}</td></tr>`,
    ];
  } else {
    lines = [
      row(TEXTS.description, description),
      `<tr class="total"><th scope="row">${escapeHtml(TEXTS.paid)}</th><td class="number">${escapeHtml(money(receipt.amount))}</td></tr>`,
    ];
  }
  const payment = [
    row(TEXTS.method, receipt.method ?? '–'),
    row(TEXTS.reference, receipt.gateway_payment_id),
  ];
  const status =
    receipt.refunded_at !== null
      ? fill(TEXTS.refunded, {
          date: readableDateTime(new Date(receipt.refunded_at), settings.TIME_ZONE),
        })
      : receipt.applied === 1
        ? ''
        : TEXTS.beingRefunded;

  const body =
    header +
    `<h2>${escapeHtml(title)}</h2>` +
    `<table>${facts.join('')}</table>` +
    `<table>${lines.join('')}</table>` +
    `<table>${payment.join('')}</table>` +
    (status ? `<p><strong>${escapeHtml(status)}</strong></p>` : '') +
    `<p class="note">${escapeHtml(TEXTS.keep)}</p>` +
    (backTo
      ? `<p class="back"><a href="${escapeHtml(backTo)}">${escapeHtml(TEXTS.back)}</a></p>`
      : '');
  return htmlPage(`${title} ${receipt.receipt_no}`, body, STYLE);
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
  const notFound = messagePage(TEXTS.notFoundTitle, TEXTS.notFound);
  app.get('/receipt/:token', { schema }, async (request, reply) => {
    const { token } = request.params;
    const receipt = RECEIPT_TOKEN_PATTERN.test(token)
      ? await findReceiptPage(app.db, token)
      : undefined;
    if (!receipt) return sendHtml(reply, 404, notFound);
    const { back } = request.query;
    const backTo =
      back === 'registration'
        ? settings.REGISTRATION_SUCCESS_URL
        : back === 'renewal'
          ? settings.RENEWAL_SUCCESS_URL
          : undefined;
    return sendHtml(reply, 200, receiptHtml(receipt, settings, backTo));
  });
};

export default receiptPages;
