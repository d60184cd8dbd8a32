/*
 * Adds the orders consultants pay by and a table of known photo names, then fills the latter from
 * the names consultants already carry.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An order starts as 'created' with paid_at null. The database refuses an amount of 0 or less,
  // and any kind or status outside the lists.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('token', 'text', (col) => col.notNull().unique())
    .addColumn('kind', 'text', (col) =>
      col.notNull().check(sql`kind in ('registration', 'renewal')`),
    )
    .addColumn('consultant_id', 'integer', (col) => col.notNull().references('consultants.id'))
    .addColumn('amount', 'integer', (col) => col.notNull().check(sql`amount > 0`))
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('created')
        .check(sql`status in ('created', 'paid', 'cancelled')`),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('paid_at', 'text')
    .execute();

  await db.schema
    .createIndex('orders_consultant')
    .on('orders')
    .columns(['consultant_id', 'status'])
    .execute();

  // "checkmobile" asks on every keystroke of the registration form.
  await db.schema.createIndex('consultants_mob1').on('consultants').column('mob1').execute();

  // The name is the key. The copy below can yield one picname twice, with different created_at
  // values; the conflict clause then keeps a single row instead of failing.
  await db.schema
    .createTable('photos')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('received_at', 'text', (col) => col.notNull())
    .execute();

  // Before this step a listed photo name was taken on trust; keep those photos shown.
  await sql`
    insert into photos (name, received_at)
    select distinct picname, created_at from consultants where picname <> ''
    on conflict do nothing`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('photos').execute();
  // consultants outlives this step, so its index is dropped by name; orders_consultant goes with
  // its table.
  await db.schema.dropIndex('consultants_mob1').execute();
  await db.schema.dropTable('orders').execute();
}
