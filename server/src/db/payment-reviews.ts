import type { Kysely } from 'kysely';
import type { DatabaseSchema, PaymentReviewRow, ReviewResolution } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export interface NewReview {
  gateway: string;
  gateway_payment_id: string;
  order_id: number | null;
  amount: number;
  currency: string;
  method: string | null;
  paid_at: string;
  reason: string;
}

/** Keeps a payment that does not match its order; one row per payment, however often reported. */
export async function recordReview(db: Conn, review: NewReview, now: Date): Promise<boolean> {
  const result = await db
    .insertInto('payment_reviews')
    .values({ ...review, received_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['gateway', 'gateway_payment_id']).doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** A payment to review, with the order and member it names when it names one. */
export type ReviewListing = PaymentReviewRow & {
  order_token: string | null;
  kind: string | null;
  member_name: string | null;
  mob1: string | null;
};

/** The payments waiting for review. */
export function listReviews(db: Conn): Promise<ReviewListing[]> {
  return db
    .selectFrom('payment_reviews as v')
    .leftJoin('orders as o', 'o.id', 'v.order_id')
    .leftJoin('consultants as c', 'c.id', 'o.consultant_id')
    .selectAll('v')
    .select(['o.token as order_token', 'o.kind', 'c.name as member_name', 'c.mob1'])
    .where('v.resolution', 'is', null)
    .orderBy('v.id')
    .execute();
}

export function findReview(db: Conn, id: number) {
  return db.selectFrom('payment_reviews').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Takes a review off the queue; false when another request resolved it first. */
export async function resolveReview(
  db: Conn,
  id: number,
  resolution: { resolution: ReviewResolution; by: string; note: string; paymentId: number | null },
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('payment_reviews')
    .set({
      resolution: resolution.resolution,
      resolved_by: resolution.by,
      resolution_note: resolution.note,
      payment_id: resolution.paymentId,
      resolved_at: now.toISOString(),
    })
    .where('id', '=', id)
    .where('resolution', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
