import type { Kysely } from 'kysely';

// The particulars of the receipt or invoice given for a payment, fixed when it is issued (JSON):
// its page is drawn from them alone. Payments recorded before are frozen from the records on
// file and the settings when the server next starts (freezeEarlierDocuments).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('document', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payments').dropColumn('document').execute();
}
