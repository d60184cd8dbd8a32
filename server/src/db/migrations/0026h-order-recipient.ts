import type { Kysely } from 'kysely';

// Who a registration order was for, as the form gave them (name, address, state; JSON): a later
// registration under the same number rewrites the applicant's record, and a payment still made
// on the earlier order is documented in the name it was made in.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('recipient', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('recipient').execute();
}
