import type { Kysely } from 'kysely';

// A consultant buying as a business names its GSTIN and legal name, so that the tax invoices
// issued after carry them and the business can claim the input tax credit.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('consultants').addColumn('gstin', 'text').execute();
  await db.schema.alterTable('consultants').addColumn('legal_name', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('consultants').dropColumn('legal_name').execute();
  await db.schema.alterTable('consultants').dropColumn('gstin').execute();
}
