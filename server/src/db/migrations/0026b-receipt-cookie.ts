import type { Kysely } from 'kysely';

// When the receipt's cookie was handed to a browser returning from the payment: once per
// payment, so that replaying the signed return address gives nobody else the receipt.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('receipt_cookie_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payments').dropColumn('receipt_cookie_at').execute();
}
