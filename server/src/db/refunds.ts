import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DatabaseSchema, RefundRow, RefundStatus } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/** Who asked for a refund the server made by itself (a payment for an order no longer open). */
export const AUTOMATIC = '(automatic)';

/** A key the gateway accepts (10 or more letters, digits, - and _), new for each refund. */
export function newIdempotencyKey(): string {
  return `rfd_${randomBytes(18).toString('base64url')}`;
}

export interface NewRefund {
  payment_id: number;
  amount: number;
  currency: string;
  reason: string;
  requested_by: string;
}

/**
 * Stores a refund with a key of its own: one to be asked of the gateway (stored before it is
 * asked), or, `outside` with its reference, one made by other means and so done already.
 */
export function insertRefund(
  db: Conn,
  refund: NewRefund & { outside?: { reference: string | null } },
  now: Date,
): Promise<RefundRow> {
  const at = now.toISOString();
  const { outside, ...fields } = refund;
  return db
    .insertInto('refunds')
    .values({
      ...fields,
      idempotency_key: newIdempotencyKey(),
      status: outside ? 'processed' : 'requested',
      outside: outside ? 1 : 0,
      reference: outside?.reference ?? null,
      gateway_refund_id: null,
      failure: null,
      requested_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The payment's refund that is under way or done; at most one is. */
export function findLiveRefund(db: Conn, paymentId: number): Promise<RefundRow | undefined> {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('payment_id', '=', paymentId)
    .where('status', '<>', 'failed')
    .executeTakeFirst();
}

export function findRefundByGatewayId(db: Conn, id: string): Promise<RefundRow | undefined> {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('gateway_refund_id', '=', id)
    .executeTakeFirst();
}

export interface RefundProgress {
  status: RefundStatus;
  gateway_refund_id?: string;
  failure?: string | null;
}

/**
 * Moves a refund on to what the gateway reported. A refund that is done or has failed stays so:
 * a late report of an earlier state changes nothing. The row as it then is.
 */
export async function updateRefund(
  db: Conn,
  id: number,
  progress: RefundProgress,
  now: Date,
): Promise<RefundRow | undefined> {
  return db
    .updateTable('refunds')
    .set({
      status: progress.status,
      ...(progress.gateway_refund_id !== undefined && {
        gateway_refund_id: progress.gateway_refund_id,
      }),
      ...(progress.failure !== undefined && { failure: progress.failure }),
      updated_at: now.toISOString(),
    })
    .where('id', '=', id)
    .where('status', 'in', ['requested', 'pending'])
    .returningAll()
    .executeTakeFirst();
}

/** Refunds the gateway has not finished with, last changed before `before`: to ask again or about. */
export function unfinishedRefunds(db: Conn, before: Date, limit: number) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .selectAll('r')
    .select(['p.gateway', 'p.gateway_payment_id', 'p.receipt_no'])
    .where('r.status', 'in', ['requested', 'pending'])
    .where('r.outside', '=', 0)
    .where('r.updated_at', '<', before.toISOString())
    .orderBy('r.id')
    .limit(limit)
    .execute();
}
