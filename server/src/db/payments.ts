import type { Insertable, Kysely } from 'kysely';
import type { DatabaseSchema, OrderKind, PaymentRow, PaymentTable } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export type NewPayment = Omit<Insertable<PaymentTable>, 'id' | 'receipt_no' | 'refunded_at'>;

/** "PLT-2026-000042": the year paid and the payment's row number, which never repeats. */
function receiptNumber(id: number, paidAt: string): string {
  return `PLT-${paidAt.slice(0, 4)}-${String(id).padStart(6, '0')}`;
}

/** Stores a payment and gives it its receipt number. */
export async function insertPayment(db: Conn, payment: NewPayment): Promise<PaymentRow> {
  // The number comes from the row's id, known only once the row is in.
  const placeholder = `pending:${payment.gateway}:${payment.gateway_payment_id}`;
  const { id } = await db
    .insertInto('payments')
    .values({ ...payment, receipt_no: placeholder })
    .returning('id')
    .executeTakeFirstOrThrow();
  return db
    .updateTable('payments')
    .set({ receipt_no: receiptNumber(id, payment.paid_at) })
    .where('id', '=', id)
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

/** A payment with what it was for and who made it. */
export type PaymentListing = PaymentRow & {
  kind: OrderKind;
  member_name: string;
  mob1: string;
};

function listing(db: Conn) {
  return db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .innerJoin('consultants as c', 'c.id', 'o.consultant_id')
    .selectAll('p')
    .select(['o.kind', 'c.name as member_name', 'c.mob1'])
    .orderBy('p.paid_at')
    .orderBy('p.id');
}

export function listPayments(db: Conn): Promise<PaymentListing[]> {
  return listing(db).execute();
}

/** Payments that activated nothing and have not been refunded yet. */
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

/** Notes the refund of a payment owed back; false when it is not owed back (any more). */
export async function markRefunded(db: Conn, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ refunded_at: now.toISOString() })
    .where('id', '=', id)
    .where('applied', '=', 0)
    .where('refunded_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
