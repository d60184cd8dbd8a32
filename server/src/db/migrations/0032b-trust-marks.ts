import type { Kysely } from 'kysely';

// Who filed a layout and under which approval, and whether an operator checked it against that
// approval; and whether an operator has seen a consultant's identity documents.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of [
    'filed_by',
    'approval_number',
    'approval_authority',
    'approval_checked_at',
    'approval_checked_by',
  ]) {
    await db.schema.alterTable('documents').addColumn(column, 'text').execute();
  }
  for (const column of ['identity_checked_at', 'identity_checked_by', 'identity_documents']) {
    await db.schema.alterTable('consultants').addColumn(column, 'text').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['identity_checked_at', 'identity_checked_by', 'identity_documents']) {
    await db.schema.alterTable('consultants').dropColumn(column).execute();
  }
  for (const column of [
    'filed_by',
    'approval_number',
    'approval_authority',
    'approval_checked_at',
    'approval_checked_by',
  ]) {
    await db.schema.alterTable('documents').dropColumn(column).execute();
  }
}
