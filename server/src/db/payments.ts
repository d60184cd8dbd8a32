import { randomBytes } from 'node:crypto';
import { sql, type Insertable, type Kysely } from 'kysely';
import type {
  DatabaseSchema,
  OrderKind,
  PaymentRow,
  PaymentTable,
  RefundStatus,
} from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export type NewPayment = Omit<
  Insertable<PaymentTable>,
  'id' | 'receipt_no' | 'refunded_at' | 'receipt_token' | 'receipt_cookie_at' | 'document'
>;

/**
 * The next number in a financial year's series, counted in the caller's transaction: the row
 * stays locked until it ends, so numbers are given in order, and a transaction that rolls back
 * gives its number back. The series has no gaps.
 */
export async function nextReceiptNumber(db: Conn, financialYear: string): Promise<number> {
  const { last_number } = await db
    .insertInto('receipt_counters')
    .values({ financial_year: financialYear, last_number: 1 })
    .onConflict((oc) =>
      oc.column('financial_year').doUpdateSet({
        last_number: sql<number>`receipt_counters.last_number + 1`,
      }),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return Number(last_number);
}

/** A receipt page's token: 128 random bits, base64url. */
export const RECEIPT_TOKEN_PATTERN = /^[A-Za-z0-9_-]{22}$/;

/**
 * Stores a payment under its receipt number, with the token its receipt page is found by and the
 * particulars of its document as issued (JSON).
 */
export async function insertPayment(
  db: Conn,
  payment: NewPayment,
  receiptNo: string,
  document: string,
): Promise<PaymentRow> {
  return db
    .insertInto('payments')
    .values({
      ...payment,
      document,
      receipt_no: receiptNo,
      receipt_token: randomBytes(16).toString('base64url'),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findGatewayPayment(
  db: Conn,
  gateway: string,
  gatewayPaymentId: string,
): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('gateway', '=', gateway)
    .where('gateway_payment_id', '=', gatewayPaymentId)
    .executeTakeFirst();
}

/** A payment with what it was for, who made it, and where its refund stands. */
export type PaymentListing = PaymentRow & {
  kind: OrderKind;
  member_name: string;
  mob1: string;
  refund_status: RefundStatus | null;
  refund_outside: 0 | 1 | null;
  /** Why the latest refund failed, when one did. */
  refund_failure: string | null;
};

function listing(db: Conn) {
  return db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .innerJoin('consultants as c', 'c.id', 'o.consultant_id')
    .leftJoin('refunds as r', (join) =>
      join.onRef('r.payment_id', '=', 'p.id').on('r.status', '<>', 'failed'),
    )
    .selectAll('p')
    .select([
      'o.kind',
      'c.name as member_name',
      'c.mob1',
      'r.status as refund_status',
      'r.outside as refund_outside',
      (eb) =>
        eb
          .selectFrom('refunds as f')
          .select('f.failure')
          .whereRef('f.payment_id', '=', 'p.id')
          .where('f.status', '=', 'failed')
          .orderBy('f.id', 'desc')
          .limit(1)
          .as('refund_failure'),
    ])
    .orderBy('p.paid_at')
    .orderBy('p.id');
}

export function listPayments(db: Conn): Promise<PaymentListing[]> {
  return listing(db).execute();
}

/** Payments that activated nothing and whose money has not gone back yet, refund under way or not. */
export function listOwedPayments(db: Conn): Promise<PaymentListing[]> {
  return listing(db).where('p.applied', '=', 0).where('p.refunded_at', 'is', null).execute();
}

export function findReceipt(db: Conn, receiptNo: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('receipt_no', '=', receiptNo)
    .executeTakeFirst();
}

export function findPaymentById(db: Conn, id: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Notes that a payment's money went back to the member. */
export async function markRefunded(db: Conn, id: number, at: Date): Promise<void> {
  await db
    .updateTable('payments')
    .set({ refunded_at: at.toISOString() })
    .where('id', '=', id)
    .where('refunded_at', 'is', null)
    .execute();
}

/**
 * Notes that a browser returning from the payment is handed the receipt's cookie; false when
 * one was before. Once per payment: a replayed return address gives nobody else the receipt.
 */
export async function takeReceiptCookie(db: Conn, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ receipt_cookie_at: now.toISOString() })
    .where('id', '=', id)
    .where('receipt_cookie_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** What a receipt shows: the payment, its order, and who paid (name and state only). */
export function findReceiptPage(db: Conn, token: string) {
  return db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .innerJoin('consultants as c', 'c.id', 'o.consultant_id')
    .innerJoin('states as s', 's.id', 'c.state_id')
    .select([
      'p.receipt_no',
      'p.amount',
      'p.currency',
      'p.method',
      'p.id',
      'p.paid_at',
      'p.applied',
      'p.refunded_at',
      'p.document',
      'o.consultant_id',
      'p.gateway',
      'p.gateway_payment_id',
      'o.kind',
      'o.language',
      'c.name as member_name',
      'c.mob1',
      's.name as member_state',
    ])
    .where('p.receipt_token', '=', token)
    .executeTakeFirst();
}

/** The latest payment that bought or extended this consultant's membership, and was kept. */
export function lastKeptPayment(db: Conn, consultantId: number) {
  return db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.receipt_no', 'p.amount', 'p.currency', 'p.paid_at'])
    .where('o.consultant_id', '=', consultantId)
    .where('p.applied', '=', 1)
    .where('p.refunded_at', 'is', null)
    .orderBy('p.paid_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
