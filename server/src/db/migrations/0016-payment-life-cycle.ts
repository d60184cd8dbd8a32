import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { idColumn, isPostgres } from '../dialect.js';

// The whole life of a payment: one live payment page per open order, links cancelled at the
// gateway when their order closes, refunds through the gateway, receipts numbered without gaps
// per financial year, and the events and payments that need an operator's eye.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The page the member was given, so a second renewal request answers the same one; when and
  // why the order closed; what is still to be done at the gateway ('cancel' the link, or 'find'
  // it by the order's reference when the call creating it went unanswered); and when the
  // reconciliation last asked the gateway about it.
  for (const column of [
    'checkout_url',
    'closed_at',
    'closed_reason',
    'link_action',
    'checked_at',
  ]) {
    await db.schema.alterTable('orders').addColumn(column, 'text').execute();
  }
  await sql`update orders set closed_at = coalesce(paid_at, created_at) where status <> 'created'`.execute(
    db,
  );
  // Before this, every renewal request opened an order of its own: keep the newest open one of
  // each kind per consultant and close the rest, their links to be cancelled.
  await sql`
    update orders set status = 'cancelled', closed_at = created_at, closed_reason = 'replaced',
      link_action = case when gateway_ref is null then null else 'cancel' end
    where status = 'created' and exists (
      select 1 from orders newer
      where newer.consultant_id = orders.consultant_id and newer.kind = orders.kind
        and newer.status = 'created' and newer.id > orders.id)`.execute(db);
  // Two requests at once for one consultant must not both open an order of a kind: on
  // PostgreSQL the loser's insert violates this index and its transaction is run again. SQLite
  // runs one write transaction at a time, each seeing the last one's order, and needs no index
  // for it (which would cost every registration a page written).
  if (isPostgres(db)) {
    await db.schema
      .createIndex('orders_one_open')
      .on('orders')
      .columns(['consultant_id', 'kind'])
      .unique()
      .where(sql.ref('status'), '=', 'created')
      .execute();
  }

  // The member's receipt page is found by this token alone: unguessable, unlike the number.
  await db.schema.alterTable('payments').addColumn('receipt_token', 'text').execute();
  const receipts = await sql<{ id: number }>`select id from payments`.execute(db);
  for (const { id } of receipts.rows) {
    const token = randomBytes(16).toString('base64url');
    await sql`update payments set receipt_token = ${token} where id = ${id}`.execute(db);
  }
  await db.schema
    .createIndex('payments_receipt_token')
    .on('payments')
    .column('receipt_token')
    .unique()
    .execute();

  // The last receipt number given in each financial year, taken in the transaction that records
  // the payment: a transaction that rolls back gives its number back.
  await db.schema
    .createTable('receipt_counters')
    .addColumn('financial_year', 'text', (col) => col.primaryKey())
    .addColumn('last_number', 'integer', (col) => col.notNull())
    .execute();

  // A refund is stored, with its idempotency key, before the gateway is asked, so that a retry
  // after a lost answer asks again with the same key and the member is refunded once.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('payment_id', 'integer', (col) => col.notNull().references('payments.id'))
    .addColumn('idempotency_key', 'text', (col) => col.notNull().unique())
    .addColumn('amount', 'integer', (col) => col.notNull().check(sql`amount > 0`))
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('requested_by', 'text', (col) => col.notNull())
    .addColumn('requested_at', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) =>
      col.notNull().check(sql`status in ('requested', 'pending', 'processed', 'failed')`),
    )
    .addColumn('gateway_refund_id', 'text', (col) => col.unique())
    .addColumn('outside', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`outside in (0, 1)`),
    )
    .addColumn('reference', 'text')
    .addColumn('failure', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // One refund under way or done per payment; a failed one may be followed by another.
  await db.schema
    .createIndex('refunds_one_live')
    .on('refunds')
    .column('payment_id')
    .unique()
    .where(sql.ref('status'), '<>', 'failed')
    .execute();
  await db.schema.createIndex('refunds_status').on('refunds').column('status').execute();

  // Money the gateway reported that does not match what the order asked (another amount or
  // currency): kept for an operator to look at, never silently dropped and never applied.
  await db.schema
    .createTable('payment_reviews')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('gateway', 'text', (col) => col.notNull())
    .addColumn('gateway_payment_id', 'text', (col) => col.notNull())
    .addColumn('order_id', 'integer', (col) => col.references('orders.id'))
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('method', 'text')
    .addColumn('paid_at', 'text', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('received_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('payment_reviews_gateway_payment', ['gateway', 'gateway_payment_id'])
    .execute();

  // Webhook deliveries already handled, by the gateway's event id: a retried delivery is
  // answered at once.
  await db.schema
    .createTable('webhook_events')
    .addColumn('gateway', 'text', (col) => col.notNull())
    .addColumn('event_id', 'text', (col) => col.notNull())
    .addColumn('received_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('webhook_events_pk', ['gateway', 'event_id'])
    .execute();

  // Who runs a periodic job now, on SQLite (PostgreSQL uses advisory locks instead).
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('holder', 'text', (col) => col.notNull())
    // Milliseconds since the epoch.
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'job_leases',
    'webhook_events',
    'payment_reviews',
    'refunds',
    'receipt_counters',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropIndex('payments_receipt_token').execute();
  await db.schema.alterTable('payments').dropColumn('receipt_token').execute();
  if (isPostgres(db)) await db.schema.dropIndex('orders_one_open').execute();
  for (const column of [
    'checked_at',
    'link_action',
    'closed_reason',
    'closed_at',
    'checkout_url',
  ]) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
}
