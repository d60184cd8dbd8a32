import type { Kysely } from 'kysely';

// The language the app spoke when an order was made, so that its payment pages and the pages
// its payment ends on speak it too. Orders made before have none: their pages follow the
// browser's language.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('language', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('language').execute();
}
