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
