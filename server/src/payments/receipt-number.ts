import { financialYear } from '../dates/local-time.js';

/** How receipts are numbered: one series per financial year, in the business's time zone. */
export interface ReceiptSeries {
  /** Letters or digits before the year, such as PLT. */
  prefix: string;
  /** The IANA zone whose calendar decides the financial year, such as Asia/Kolkata. */
  timeZone: string;
}

/** The financial year's label as the counter keeps it: "2026-27". */
export function receiptYear(series: ReceiptSeries, paidAt: Date): string {
  return financialYear(paidAt, series.timeZone).label;
}

/**
 * "PLT/26-27/000042": the prefix, the financial year (April to March) and the number within it.
 * At most 16 characters with a prefix of up to 3, as a GST invoice's serial number must be.
 */
export function receiptNumber(series: ReceiptSeries, year: string, n: number): string {
  return `${series.prefix}/${year.slice(2)}/${String(n).padStart(6, '0')}`;
}

/**
 * The series a document is numbered in, each consecutive per financial year on its own: tax
 * invoices and plain receipts (the receipt series), receipt vouchers for money that bought
 * nothing, refund vouchers and refund notes, and credit notes.
 */
export type DocumentSeries = 'receipt' | 'voucher' | 'refund' | 'credit';

const LETTERS: Record<Exclude<DocumentSeries, 'receipt'>, string> = {
  voucher: 'V',
  refund: 'R',
  credit: 'C',
};

/** The key its counter is kept under: the financial year's label, with the series' letter. */
export function counterKey(kind: DocumentSeries, year: string): string {
  return kind === 'receipt' ? year : `${LETTERS[kind]}:${year}`;
}

/**
 * "PLTC/26-27/00042": the prefix and the series' letter, the financial year and the number
 * within it; at most 16 characters, as a GST document's serial number must be. The receipt
 * series keeps its form, "PLT/26-27/000042".
 */
export function documentNumber(
  series: ReceiptSeries,
  kind: DocumentSeries,
  year: string,
  n: number,
): string {
  if (kind === 'receipt') return receiptNumber(series, year, n);
  return `${series.prefix}${LETTERS[kind]}/${year.slice(2)}/${String(n).padStart(5, '0')}`;
}
