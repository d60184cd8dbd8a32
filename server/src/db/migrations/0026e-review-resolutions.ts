import type { Kysely } from 'kysely';

// How a payment kept for review left the queue: applied (it bought the membership), refunded
// (recorded as owed back and given back), or closed with a reason; by whom, when, and the
// receipt it was recorded under.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['resolution', 'resolved_at', 'resolved_by', 'resolution_note']) {
    await db.schema.alterTable('payment_reviews').addColumn(column, 'text').execute();
  }
  await db.schema
    .alterTable('payment_reviews')
    .addColumn('payment_id', 'integer', (col) => col.references('payments.id'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of [
    'payment_id',
    'resolution_note',
    'resolved_by',
    'resolved_at',
    'resolution',
  ]) {
    await db.schema.alterTable('payment_reviews').dropColumn(column).execute();
  }
}
