import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // A session row is the whole session: removing the row (sign-out, or the operator with it)
  // ends it at once for every server sharing the database. Only a hash of the cookie's token is
  // kept, so a copy of the database signs nobody in.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  // The operator is kept by name, not by reference: the log outlives a removed operator.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('operator', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('target_id', 'text')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();

  await db.schema.alterTable('consultants').addColumn('deactivated_at', 'text').execute();
  await db.schema
    .alterTable('documents')
    .addColumn('hidden', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`hidden in (0, 1)`),
    )
    .execute();
  await db.schema
    .alterTable('ads')
    .addColumn('active', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(1)
        .check(sql`active in (0, 1)`),
    )
    .execute();
  // The days an advertisement runs, YYYY-MM-DD (UTC) both included; null for no bound.
  await db.schema.alterTable('ads').addColumn('starts_on', 'text').execute();
  await db.schema.alterTable('ads').addColumn('ends_on', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ads').dropColumn('ends_on').execute();
  await db.schema.alterTable('ads').dropColumn('starts_on').execute();
  await db.schema.alterTable('ads').dropColumn('active').execute();
  await db.schema.alterTable('documents').dropColumn('hidden').execute();
  await db.schema.alterTable('consultants').dropColumn('deactivated_at').execute();
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
