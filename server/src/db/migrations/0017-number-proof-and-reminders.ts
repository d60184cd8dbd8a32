import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

// One-time codes that prove a number, the short-lived proofs they give, every SMS sent (codes
// and renewal reminders, with what the provider reported of each), and each day's count of codes.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The latest code sent to a number, kept only as a salted hash, with its tries. The row stays
  // after the code is used or has run out: it holds the time of the last send for the resend wait.
  await db.schema
    .createTable('number_codes')
    .addColumn('mob', 'text', (col) => col.primaryKey())
    .addColumn('code_hash', 'text')
    .addColumn('salt', 'text')
    .addColumn('expires_at', 'text')
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sent_at', 'text')
    .execute();

  // A proof is found by a hash of its token, so a copy of the database proves nothing.
  await db.schema
    .createTable('number_proofs')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('mob', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('number_proofs_expires_at')
    .on('number_proofs')
    .column('expires_at')
    .execute();

  await db.schema
    .createTable('sms_messages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('code', 'reminder')`))
    .addColumn('mob', 'text', (col) => col.notNull())
    // A reminder's member, the end date it was about and how many days before it was due.
    .addColumn('consultant_id', 'integer', (col) =>
      col.references('consultants.id').onDelete('cascade'),
    )
    .addColumn('end_date', 'text')
    .addColumn('days_before', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('provider_ref', 'text')
    // A hash of the secret in the address the provider reports the message's delivery to.
    .addColumn('callback_key', 'text', (col) => col.unique())
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .check(
          sql`status in ('sending', 'accepted', 'sent', 'delivered', 'failed', 'not-sent', 'unanswered')`,
        ),
    )
    .addColumn('detail', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // A member gets each reminder for an end date once, however many servers look at once.
  await db.schema
    .createIndex('sms_messages_one_reminder')
    .on('sms_messages')
    .columns(['consultant_id', 'end_date', 'days_before'])
    .unique()
    .where(sql.ref('kind'), '=', 'reminder')
    .execute();
  await db.schema
    .createIndex('sms_messages_number')
    .on('sms_messages')
    .columns(['mob', 'created_at'])
    .execute();
  await db.schema
    .createIndex('sms_messages_kind')
    .on('sms_messages')
    .columns(['kind', 'created_at'])
    .execute();

  // Codes sent on each local day by the whole service, counted up to the day's limit in one
  // statement; whether the day's refusal has been logged.
  await db.schema
    .createTable('sms_daily_totals')
    .addColumn('day', 'text', (col) => col.primaryKey())
    .addColumn('codes', 'integer', (col) => col.notNull())
    .addColumn('refusal_logged', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`refusal_logged in (0, 1)`),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_daily_totals').execute();
  await db.schema.dropTable('sms_messages').execute();
  await db.schema.dropTable('number_proofs').execute();
  await db.schema.dropTable('number_codes').execute();
}
