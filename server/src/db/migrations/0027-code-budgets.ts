import { type Kysely } from 'kysely';

// Codes sent on each local day to each network (an IPv4 /24 or an IPv6 /48), counted up to the
// network's share in one statement, so one party cannot spend the day's codes for everyone.
// The code a resend replaced, kept while it can still be typed: its SMS may arrive after the
// new one's. The provider's per-minute allowance as a token bucket every instance draws on.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_send_buckets')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('tokens', 'double precision', (col) => col.notNull())
    // Milliseconds since the epoch.
    .addColumn('refilled_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('sms_network_totals')
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('network', 'text', (col) => col.notNull())
    .addColumn('codes', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('sms_network_totals_key', ['day', 'network'])
    .execute();
  await db.schema.alterTable('number_codes').addColumn('previous_hash', 'text').execute();
  await db.schema.alterTable('number_codes').addColumn('previous_salt', 'text').execute();
  await db.schema.alterTable('number_codes').addColumn('previous_expires_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('number_codes').dropColumn('previous_expires_at').execute();
  await db.schema.alterTable('number_codes').dropColumn('previous_salt').execute();
  await db.schema.alterTable('number_codes').dropColumn('previous_hash').execute();
  await db.schema.dropTable('sms_network_totals').execute();
  await db.schema.dropTable('sms_send_buckets').execute();
}
