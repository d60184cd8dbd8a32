import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Which gateway opened an order, and its own name for it (a payment link's id), so a return,
  // a webhook or a reconciliation can find the order from what the gateway reports.
  await db.schema
    .alterTable('orders')
    .addColumn('gateway', 'text', (col) => col.notNull().defaultTo('sandbox'))
    .execute();
  await db.schema.alterTable('orders').addColumn('gateway_ref', 'text').execute();
  await db.schema
    .createIndex('orders_gateway_ref')
    .on('orders')
    .columns(['gateway', 'gateway_ref'])
    .execute();

  // One row per payment a gateway confirmed. `applied` is 0 when the order was no longer open
  // (cancelled or replaced): nothing was activated and the money is owed back.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('receipt_no', 'text', (col) => col.notNull().unique())
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('gateway', 'text', (col) => col.notNull())
    .addColumn('gateway_payment_id', 'text', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull().check(sql`amount > 0`))
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('method', 'text')
    .addColumn('paid_at', 'text', (col) => col.notNull())
    .addColumn('applied', 'integer', (col) => col.notNull().check(sql`applied in (0, 1)`))
    .addColumn('refunded_at', 'text')
    .addUniqueConstraint('payments_gateway_payment', ['gateway', 'gateway_payment_id'])
    .execute();
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();
  await db.schema.createIndex('payments_paid_at').on('payments').column('paid_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payments').execute();
  await db.schema.dropIndex('orders_gateway_ref').execute();
  await db.schema.alterTable('orders').dropColumn('gateway_ref').execute();
  await db.schema.alterTable('orders').dropColumn('gateway').execute();
}
