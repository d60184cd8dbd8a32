import type { Kysely } from 'kysely';

// What an advertisement says, in words, for readers who cannot see its picture: the carousel
// gives it as the picture's text. Advertisements from before have none, and are read as
// "Advertisement" until an operator writes theirs.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('ads')
    .addColumn('text', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ads').dropColumn('text').execute();
}
