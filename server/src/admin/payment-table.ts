import type { PaymentListing } from '../db/payments.js';
import { formatAmount } from '../payments/html.js';
import { shorten, textTable } from './text-table.js';

const MAX_NAME = 30;

const HEADER = [
  'RECEIPT',
  'PAID (UTC)',
  'KIND',
  'MEMBER',
  'NUMBER',
  'GATEWAY',
  'PAYMENT ID',
  'AMOUNT',
  'METHOD',
  'STATUS',
];

/** What became of the money: it bought the membership, is owed back, or was given back. */
function statusOf(payment: PaymentListing): string {
  if (payment.applied === 1) return 'applied';
  return payment.refunded_at ? `refunded ${payment.refunded_at.slice(0, 10)}` : 'owed back';
}

function rowOf(payment: PaymentListing): string[] {
  return [
    payment.receipt_no,
    payment.paid_at.slice(0, 16).replace('T', ' '),
    payment.kind,
    shorten(payment.member_name, MAX_NAME),
    payment.mob1,
    payment.gateway,
    payment.gateway_payment_id,
    formatAmount(payment.amount, payment.currency),
    payment.method ?? '-',
    statusOf(payment),
  ];
}

/** The payments as an aligned table, one line each. */
export function paymentTable(payments: readonly PaymentListing[]): string {
  return `${textTable(HEADER, payments.map(rowOf)).join('\n')}\n`;
}
