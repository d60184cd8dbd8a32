import type { Kysely } from 'kysely';
import type { DatabaseSchema, OrderKind, OrderStatus } from './schema.js';
import { contains, pageOf, type PageWindow } from './listing-query.js';
import { addDays, startOfLocalDay } from '../dates/local-days.js';

type Conn = Kysely<DatabaseSchema>;

/** An order with the payment a gateway confirmed for it, if one did. */
export interface PaymentLine {
  order_id: number;
  kind: OrderKind;
  consultant_id: number;
  consultant: string;
  /** The member's first number. */
  mob1: string;
  amount: number;
  currency: string;
  status: OrderStatus;
  created_at: string;
  gateway: string;
  gateway_ref: string | null;
  receipt_no: string | null;
  gateway_payment_id: string | null;
  method: string | null;
  paid_at: string | null;
  /** Whether the payment activated or extended a membership; null without a payment. */
  applied: boolean | null;
  refunded_at: string | null;
}

export interface PaymentPeriod {
  /** First and last day of the orders' creation, YYYY-MM-DD in `timeZone`, both included. */
  from?: string | undefined;
  to?: string | undefined;
  timeZone: string;
  /** A receipt number, a gateway's payment id, or part of the member's number or name. */
  q?: string | undefined;
  /** Only this consultant's orders. */
  consultantId?: number | undefined;
}

function inPeriod(db: Conn, { from, to, timeZone, q, consultantId }: PaymentPeriod) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('consultants as c', 'c.id', 'o.consultant_id')
    .leftJoin('payments as p', 'p.order_id', 'o.id');
  if (consultantId !== undefined) query = query.where('o.consultant_id', '=', consultantId);
  if (q !== undefined && q !== '') {
    query = query.where((eb) =>
      eb.or([
        contains('p.receipt_no', q),
        eb('p.gateway_payment_id', '=', q),
        contains('c.mob1', q),
        contains('c.mob2', q),
        contains('c.name', q),
      ]),
    );
  }
  // Stored times are UTC ISO text, which sorts as the instants do.
  if (from !== undefined) {
    query = query.where('o.created_at', '>=', startOfLocalDay(from, timeZone).toISOString());
  }
  if (to !== undefined) {
    const end = startOfLocalDay(addDays(to, 1), timeZone).toISOString();
    query = query.where('o.created_at', '<', end);
  }
  return query;
}

/** Orders created in the period with their payments, newest first; all of them without a page. */
export async function listPaymentLines(
  db: Conn,
  period: PaymentPeriod,
  page?: PageWindow,
): Promise<{ items: PaymentLine[]; total: number }> {
  const query = inPeriod(db, period)
    .select([
      'o.id as order_id',
      'o.kind',
      'o.consultant_id',
      'c.name as consultant',
      'c.mob1',
      'o.amount',
      'o.currency',
      'o.status',
      'o.created_at',
      'o.gateway',
      'o.gateway_ref',
      'p.receipt_no',
      'p.gateway_payment_id',
      'p.method',
      'p.paid_at',
      'p.applied',
      'p.refunded_at',
    ])
    .orderBy('o.id', 'desc')
    .orderBy('p.id');
  // Without a page, every line: an export of a period's orders is one file.
  const { items, total } = await pageOf(query, page);
  return {
    items: items.map((row) => ({
      ...row,
      applied: row.applied === null ? null : row.applied === 1,
    })),
    total,
  };
}
