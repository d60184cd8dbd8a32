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
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema.js';
import {
  freezeEarlierDocuments,
  type IssuedDocument,
  type Issuer,
  type RefundDocument,
} from './issued-document.js';
import {
  PAGE_TEXTS,
  fill,
  inEachLanguage,
  type PageLanguage,
  type PageTexts,
} from './texts/index.js';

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
export function maskedNumber(number: string): string {
  if (number.length <= 5) return '•'.repeat(number.length);
  return `${number.slice(0, 2)}${'•'.repeat(number.length - 5)}${number.slice(-3)}`;
}

/** A payment method in the page's words: "upi" is UPI, "netbanking" net banking. */
function methodInWords(methods: Readonly<Record<string, string>>, method: string | null): string {
  if (method === null) return '–';
  return Object.hasOwn(methods, method) ? methods[method]! : method;
}

/** The settings a page is drawn with; the business's particulars come from the document. */
type ReceiptSettings = Issuer &
  Pick<Settings, 'TIME_ZONE' | 'REGISTRATION_SUCCESS_URL' | 'RENEWAL_SUCCESS_URL'>;

type Receipt = NonNullable<Awaited<ReturnType<typeof findReceiptPage>>>;

const row = (label: string, value: string, numeric = false) =>
  `<tr><th scope="row">${escapeHtml(label)}</th><td${numeric ? ' class="number"' : ''}>${escapeHtml(value)}</td></tr>`;

/** The document as issued; one recorded before documents were frozen is issued now. */
async function documentOf(
  db: Kysely<DatabaseSchema>,
  receipt: Receipt,
  issuer: Issuer,
): Promise<IssuedDocument> {
  if (receipt.document !== null) return JSON.parse(receipt.document) as IssuedDocument;
  await freezeEarlierDocuments(db, issuer);
  const frozen = await db
    .selectFrom('payments')
    .select('document')
    .where('id', '=', receipt.id)
    .executeTakeFirstOrThrow();
  return JSON.parse(frozen.document!) as IssuedDocument;
}

/** "Telangana (36)": a state with its GST state code, as a tax invoice names the place of supply. */
const withCode = (state: string, code: string | null) => (code ? `${state} (${code})` : state);

/** A refund's document as issued, with its number. */
export interface IssuedRefund {
  number: string;
  document: RefundDocument;
}

/** The documents the payment's refunds were given back under, in the order they were made. */
async function refundsOf(db: Kysely<DatabaseSchema>, paymentId: number): Promise<IssuedRefund[]> {
  const rows = await db
    .selectFrom('refunds')
    .select(['document_no', 'document'])
    .where('payment_id', '=', paymentId)
    .where('document_no', 'is not', null)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    number: row.document_no!,
    document: JSON.parse(row.document!) as RefundDocument,
  }));
}

/** A credit note, refund voucher or refund note, as a section below the payment's document. */
function refundSection(
  refund: IssuedRefund,
  texts: PageTexts['receipt'],
  money: (paise: number) => string,
  when: (instant: string) => string,
): string {
  const { document } = refund;
  const title = {
    'credit-note': texts.creditNoteTitle,
    'refund-voucher': texts.refundVoucherTitle,
    'refund-note': texts.refundNoteTitle,
  }[document.kind];
  const against = {
    'tax-invoice': texts.againstInvoice,
    'receipt-voucher': texts.againstVoucher,
    receipt: texts.againstReceipt,
  }[document.against.kind];
  const { tax } = document;
  const lines = [
    row(texts.number, refund.number),
    row(texts.date, when(document.issuedAt)),
    row(against, `${document.against.number} (${when(document.against.issuedAt)})`),
    ...(tax
      ? [
          row(texts.taxableValue, money(tax.taxable), true),
          ...(tax.igst !== null
            ? [row(fill(texts.igst, { rate: String(tax.rate) }), money(tax.igst), true)]
            : [
                row(fill(texts.cgst, { rate: String(tax.rate / 2) }), money(tax.cgst!), true),
                row(fill(texts.sgst, { rate: String(tax.rate / 2) }), money(tax.sgst!), true),
              ]),
        ]
      : []),
    `<tr class="total"><th scope="row">${escapeHtml(texts.refundedAmount)}</th><td class="number">${escapeHtml(money(document.total))}</td></tr>`,
  ];
  return `<section><h2>${escapeHtml(title)}</h2><table>${lines.join('')}</table></section>`;
}

/** The receipt, receipt voucher or tax invoice, drawn from its particulars as issued. */
export function receiptHtml(
  receipt: Receipt,
  document: IssuedDocument,
  settings: ReceiptSettings,
  language: PageLanguage,
  backTo?: string,
  refunds: readonly IssuedRefund[] = [],
): HtmlPage {
  const texts = PAGE_TEXTS[language].receipt;
  const { supplier, recipient, tax } = document;
  const invoice = document.kind === 'tax-invoice';
  const registered = document.kind !== 'receipt';
  const title =
    document.kind === 'tax-invoice'
      ? texts.invoiceTitle
      : document.kind === 'receipt-voucher'
        ? texts.voucherTitle
        : texts.receiptTitle;
  const number =
    document.kind === 'tax-invoice'
      ? texts.invoiceNo
      : document.kind === 'receipt-voucher'
        ? texts.voucherNo
        : texts.receiptNo;
  const money = (paise: number) => formatAmount(paise, document.currency, language);
  const when = (instant: string) =>
    readableDateTime(new Date(instant), settings.TIME_ZONE, `${language}-IN`);
  const header =
    `<header><h1>${escapeHtml(supplier.name)}</h1>` +
    supplier.address.map((line) => `<p>${escapeHtml(line)}</p>`).join('') +
    (supplier.gstin ? `<p>${escapeHtml(texts.gstin)}: ${escapeHtml(supplier.gstin)}</p>` : '') +
    (supplier.state
      ? `<p>${escapeHtml(texts.state)}: ${escapeHtml(withCode(supplier.state, supplier.stateCode))}</p>`
      : '') +
    '</header>';

  const facts = [
    row(number, receipt.receipt_no),
    row(texts.date, when(document.issuedAt)),
    row(texts.paidAt, when(receipt.paid_at)),
    row(texts.receivedFrom, recipient.legalName ?? recipient.name),
    ...(invoice ? [row(texts.address, recipient.address)] : []),
    ...(invoice && recipient.gstin ? [row(texts.recipientGstin, recipient.gstin)] : []),
    row(texts.mobile, maskedNumber(receipt.mob1)),
    registered
      ? row(texts.placeOfSupply, withCode(recipient.state, recipient.stateCode))
      : row(texts.state, recipient.state),
  ];

  const description = texts.kinds[document.description];
  let lines: string[];
  if (invoice && tax) {
    const half = String(tax.rate / 2);
    const whole = String(tax.rate);
    lines = [
      row(`${description} (${texts.sac} ${document.sac ?? ''})`, ''),
      row(texts.taxableValue, money(tax.taxable), true),
      ...(tax.igst !== null
        ? [row(fill(texts.igst, { rate: whole }), money(tax.igst), true)]
        : [
            row(fill(texts.cgst, { rate: half }), money(tax.cgst!), true),
            row(fill(texts.sgst, { rate: half }), money(tax.sgst!), true),
          ]),
      `<tr class="total"><th scope="row">${escapeHtml(texts.total)}</th><td class="number">${escapeHtml(money(document.total))}</td></tr>`,
    ];
  } else {
    lines = [
      row(texts.description, description),
      `<tr class="total"><th scope="row">${escapeHtml(texts.paid)}</th><td class="number">${escapeHtml(money(document.total))}</td></tr>`,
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
    (invoice ? `<p>${escapeHtml(texts.reverseCharge)}</p>` : '') +
    (status ? `<p><strong>${escapeHtml(status)}</strong></p>` : '') +
    refunds.map((refund) => refundSection(refund, texts, money, when)).join('') +
    (registered ? `<p class="note">${escapeHtml(texts.computerGenerated)}</p>` : '') +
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
    const document = await documentOf(app.db, receipt, settings);
    const refunds = await refundsOf(app.db, receipt.id);
    return sendHtml(
      reply,
      200,
      receiptHtml(receipt, document, settings, language, backTo, refunds),
    );
  });
};

export default receiptPages;
