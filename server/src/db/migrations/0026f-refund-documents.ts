import type { Kysely } from 'kysely';

// The document a refund is given back under once it is made (a credit note against a tax
// invoice, a refund voucher against a receipt voucher, a refund note against a plain receipt):
// its number in its own series and its particulars as issued (JSON).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('refunds').addColumn('document_no', 'text').execute();
  await db.schema.alterTable('refunds').addColumn('document', 'text').execute();
  await db.schema
    .createIndex('refunds_document_no')
    .unique()
    .on('refunds')
    .column('document_no')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('refunds_document_no').execute();
  await db.schema.alterTable('refunds').dropColumn('document').execute();
  await db.schema.alterTable('refunds').dropColumn('document_no').execute();
}
