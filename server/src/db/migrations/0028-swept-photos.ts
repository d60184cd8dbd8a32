import type { Kysely } from 'kysely';

// The names of photos removed as unused, so that a registration naming one afterwards is told
// to choose the photo again rather than stored without it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('swept_photos')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('swept_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('swept_photos').execute();
}
