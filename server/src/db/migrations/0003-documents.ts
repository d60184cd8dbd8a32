/*
 * Adds documents, each placed in a state, district and mandalam, and the survey numbers each one
 * names. A document's surveys are rows of their own, deleted along with it, and the same survey
 * cannot be listed twice for one document.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The last check ties status to completed_at: 'pending' with null passes as false = false, while
  // 'complete' with null fails as true = false. So an update that completes a document must set
  // both columns in one statement.
  await db.schema
    .createTable('documents')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('pdf_name', 'text', (col) => col.notNull().unique())
    .addColumn('state_id', 'integer', (col) => col.notNull().references('states.id'))
    .addColumn('district_id', 'integer', (col) => col.notNull().references('districts.id'))
    .addColumn('mandalam_id', 'integer', (col) => col.notNull().references('mandalams.id'))
    .addColumn('village', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'complete')`),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('completed_at', 'text')
    .addCheckConstraint(
      'documents_completed_when_complete',
      sql`(status = 'complete') = (completed_at is not null)`,
    )
    .execute();

  // The download screen narrows by mandalam, then by village, among completed documents.
  await db.schema
    .createIndex('documents_place')
    .on('documents')
    .columns(['mandalam_id', 'status', 'village'])
    .execute();

  // One row per survey number rather than a JSON list: "which documents name survey 12" stays a
  // plain indexed join on any database.
  await db.schema
    .createTable('document_surveys')
    .addColumn('document_id', 'integer', (col) =>
      col.notNull().references('documents.id').onDelete('cascade'),
    )
    .addColumn('survey', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('document_surveys_pk', ['document_id', 'survey'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // document_surveys references documents, so it has to go first.
  await db.schema.dropTable('document_surveys').execute();
  await db.schema.dropTable('documents').execute();
}
