import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Operators added before roles ran everything, and keep doing so.
  await db.schema
    .alterTable('operators')
    .addColumn('role', 'text', (col) => col.notNull().defaultTo('admin'))
    .execute();
  // Two-factor sign-in: the shared secret of an authenticator app, encrypted with the key in the
  // data folder; the one being set up until its first code is confirmed; the time step of the
  // last code taken, so a code seen over a shoulder cannot be used again.
  for (const column of ['totp_secret', 'totp_pending']) {
    await db.schema.alterTable('operators').addColumn(column, 'text').execute();
  }
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute();

  // Where a session was opened from, so its operator can tell their own from someone else's.
  await db.schema
    .alterTable('operator_sessions')
    .addColumn('user_agent', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('operator_sessions')
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .execute();

  // One-time codes for a lost authenticator: only hashes are kept.
  await db.schema
    .createTable('operator_recovery_codes')
    .addColumn('code_hash', 'text', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .execute();

  // Browsers an operator has signed in from: while strangers are trying an operator's name, a
  // browser that carries one of these still gets to try the password.
  await db.schema
    .createTable('operator_devices')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .execute();
  for (const table of ['operator_recovery_codes', 'operator_devices']) {
    await db.schema.createIndex(`${table}_operator`).on(table).column('operator_id').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_devices').execute();
  await db.schema.dropTable('operator_recovery_codes').execute();
  for (const column of ['user_agent', 'address']) {
    await db.schema.alterTable('operator_sessions').dropColumn(column).execute();
  }
  for (const column of ['role', 'totp_secret', 'totp_pending', 'totp_last_step']) {
    await db.schema.alterTable('operators').dropColumn(column).execute();
  }
}
