/*
 * Lays out payments, and payments kept for review, as text tables for the admin commands. Both
 * builders turn each record into cells in the order of their header, show times in the given zone,
 * and return one string ending in a newline. An empty list would give a table without rows, so the
 * callers print their own message for that case.
 */
import { localDateTime } from '../dates/local-time.js';
import type { PaymentListing } from '../db/payments.js';
import type { ReviewListing } from '../db/payment-reviews.js';
import { formatAmount } from '../payments/html.js';
import { paymentState } from '../payments/payment-state.js';
import { shorten, textTable } from './text-table.js';

/**
 * Only member names are cut; receipt numbers and payment ids stay whole, since they are copied
 * into other commands or looked up at the gateway.
 */
const MAX_NAME = 30;

/** The payments as an aligned table, one line each, times in the business's zone. */
export function paymentTable(payments: readonly PaymentListing[], timeZone: string): string {
  const header = [
    'RECEIPT',
    `PAID (${timeZone})`,
    'KIND',
    'MEMBER',
    'NUMBER',
    'GATEWAY',
    'PAYMENT ID',
    'AMOUNT',
    'METHOD',
    'STATUS',
  ];
  // Cells pair with the header by position, so change both together.
  const rows = payments.map((payment) => [
    payment.receipt_no,
    localDateTime(new Date(payment.paid_at), timeZone),
    payment.kind,
    shorten(payment.member_name, MAX_NAME),
    payment.mob1,
    payment.gateway,
    payment.gateway_payment_id,
    formatAmount(payment.amount, payment.currency),
    payment.method ?? '-',
    paymentState(payment, timeZone),
  ]);
  return `${textTable(header, rows).join('\n')}\n`;
}

/** The payments kept for review, one line each. */
export function reviewTable(reviews: readonly ReviewListing[], timeZone: string): string {
  const header = [
    'PAID',
    'GATEWAY',
    'PAYMENT ID',
    'AMOUNT',
    'MEMBER',
    'NUMBER',
    'KIND',
    'WHAT DOES NOT MATCH',
  ];
  // Member, number and kind can be null on a review, unlike the reason; a dash keeps the column
  // filled.
  const rows = reviews.map((review) => [
    localDateTime(new Date(review.paid_at), timeZone),
    review.gateway,
    review.gateway_payment_id,
    formatAmount(review.amount, review.currency),
    shorten(review.member_name ?? '-', MAX_NAME),
    review.mob1 ?? '-',
    review.kind ?? '-',
    review.reason,
  ]);
  return `${textTable(header, rows).join('\n')}\n`;
}
