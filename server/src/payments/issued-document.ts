import type { Kysely } from 'kysely';
import type { DatabaseSchema, OrderKind } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { gstStateCode } from './gst-states.js';
import { isSameState, taxSplit } from './tax-invoice.js';

/**
 * What a document given for a payment shows, fixed when it is issued: a later change of the
 * settings (GSTIN, rate, the business's name) or of the member's record never changes a receipt
 * or invoice someone keeps. Stored as JSON on the payment; the page is drawn from it alone.
 */
export interface IssuedDocument {
  /**
   * A tax invoice for a membership bought while the business is registered for GST; a receipt
   * voucher for money that bought nothing (owed back) while it is; else a plain receipt.
   */
  kind: 'tax-invoice' | 'receipt-voucher' | 'receipt';
  /** ISO timestamp the payment was recorded: the date of issue. */
  issuedAt: string;
  supplier: {
    name: string;
    address: string[];
    gstin: string | null;
    state: string | null;
    stateCode: string | null;
  };
  recipient: {
    name: string;
    address: string;
    state: string;
    stateCode: string | null;
    gstin: string | null;
    legalName: string | null;
  };
  /** What was paid for. */
  description: OrderKind;
  sac: string | null;
  currency: string;
  total: number;
  /** The tax inside the total; on a tax invoice only. */
  tax: {
    rate: number;
    taxable: number;
    cgst: number | null;
    sgst: number | null;
    igst: number | null;
  } | null;
}

/** The business as its documents name it. */
export type Issuer = Pick<
  Settings,
  'BUSINESS_NAME' | 'BUSINESS_ADDRESS' | 'GSTIN' | 'GST_RATE' | 'BUSINESS_STATE' | 'GST_SAC'
>;

/** Who paid, as the records on file have them when the document is issued. */
export interface Recipient {
  name: string;
  address: string;
  state: string;
  gstin?: string | null;
  legalName?: string | null;
}

export interface IssuedPayment {
  kind: OrderKind;
  amount: number;
  currency: string;
  /** Whether the payment bought what it was for; else it is owed back. */
  applied: boolean;
}

/** The document for a payment, as the business and the member stand at `issuedAt`. */
export function issueDocument(
  issuer: Issuer,
  recipient: Recipient,
  payment: IssuedPayment,
  issuedAt: Date,
): IssuedDocument {
  const registered = issuer.GSTIN !== '';
  const kind = !registered ? 'receipt' : payment.applied ? 'tax-invoice' : 'receipt-voucher';
  const split =
    kind === 'tax-invoice'
      ? taxSplit(
          payment.amount,
          issuer.GST_RATE,
          isSameState(recipient.state, issuer.BUSINESS_STATE),
        )
      : undefined;
  return {
    kind,
    issuedAt: issuedAt.toISOString(),
    supplier: {
      name: issuer.BUSINESS_NAME,
      address: issuer.BUSINESS_ADDRESS.split('|')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
      gstin: registered ? issuer.GSTIN : null,
      state: registered ? issuer.BUSINESS_STATE : null,
      stateCode: registered ? (gstStateCode(issuer.BUSINESS_STATE) ?? null) : null,
    },
    recipient: {
      name: recipient.name,
      address: recipient.address,
      state: recipient.state,
      stateCode: gstStateCode(recipient.state) ?? null,
      gstin: recipient.gstin ?? null,
      legalName: recipient.legalName ?? null,
    },
    description: payment.kind,
    sac: registered ? issuer.GST_SAC : null,
    currency: payment.currency,
    total: payment.amount,
    tax: split
      ? {
          rate: split.rate,
          taxable: split.taxable,
          cgst: split.cgst ?? null,
          sgst: split.sgst ?? null,
          igst: split.igst ?? null,
        }
      : null,
  };
}

/** The member an order was for, as the records on file have them now. */
export async function recipientOf(
  db: Kysely<DatabaseSchema>,
  consultantId: number,
): Promise<Recipient> {
  const row = await db
    .selectFrom('consultants as c')
    .innerJoin('states as s', 's.id', 'c.state_id')
    .select(['c.name', 'c.address', 's.name as state', 'c.gstin', 'c.legal_name as legalName'])
    .where('c.id', '=', consultantId)
    .executeTakeFirstOrThrow();
  return row;
}

/**
 * Freezes the documents of payments recorded before documents were frozen, from what is on file
 * now; each once, however many servers start together. Returns how many it froze.
 */
export async function freezeEarlierDocuments(
  db: Kysely<DatabaseSchema>,
  issuer: Issuer,
): Promise<number> {
  const unfrozen = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select([
      'p.id',
      'p.amount',
      'p.currency',
      'p.applied',
      'p.paid_at',
      'o.kind',
      'o.consultant_id',
    ])
    .where('p.document', 'is', null)
    .orderBy('p.id')
    .execute();
  let frozen = 0;
  for (const payment of unfrozen) {
    const document = issueDocument(
      issuer,
      await recipientOf(db, payment.consultant_id),
      { ...payment, applied: payment.applied === 1 },
      // Recorded when it was paid, as far as the records tell.
      new Date(payment.paid_at),
    );
    const result = await db
      .updateTable('payments')
      .set({ document: JSON.stringify(document) })
      .where('id', '=', payment.id)
      .where('document', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) frozen += 1;
  }
  return frozen;
}

/**
 * What a refund is given back under, fixed when the refund is made: a credit note against a
 * tax invoice (the tax of the amount refunded reversed at the invoice's rate), a refund voucher
 * against a receipt voucher, a refund note against a plain receipt.
 */
export interface RefundDocument {
  kind: 'credit-note' | 'refund-voucher' | 'refund-note';
  issuedAt: string;
  /** The document the refund reverses. */
  against: { number: string; kind: IssuedDocument['kind']; issuedAt: string };
  supplier: IssuedDocument['supplier'];
  recipient: IssuedDocument['recipient'];
  description: OrderKind;
  currency: string;
  /** The amount refunded. */
  total: number;
  tax: IssuedDocument['tax'];
}

const REFUND_KINDS = {
  'tax-invoice': 'credit-note',
  'receipt-voucher': 'refund-voucher',
  receipt: 'refund-note',
} as const;

/** The document for a refund of `amount` of a payment whose document is `issued`. */
export function issueRefundDocument(
  issued: IssuedDocument,
  number: string,
  amount: number,
  issuedAt: Date,
): RefundDocument {
  const kind = REFUND_KINDS[issued.kind];
  const split =
    kind === 'credit-note' && issued.tax
      ? taxSplit(amount, issued.tax.rate, issued.tax.igst === null)
      : undefined;
  return {
    kind,
    issuedAt: issuedAt.toISOString(),
    against: { number, kind: issued.kind, issuedAt: issued.issuedAt },
    supplier: issued.supplier,
    recipient: issued.recipient,
    description: issued.description,
    currency: issued.currency,
    total: amount,
    tax: split
      ? {
          rate: split.rate,
          taxable: split.taxable,
          cgst: split.cgst ?? null,
          sgst: split.sgst ?? null,
          igst: split.igst ?? null,
        }
      : null,
  };
}

/** The series a refund document is numbered in. */
export const refundSeriesOf = (kind: RefundDocument['kind']) =>
  kind === 'credit-note' ? ('credit' as const) : ('refund' as const);
