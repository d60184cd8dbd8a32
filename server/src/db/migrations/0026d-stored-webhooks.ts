import type { Kysely } from 'kysely';

// A verified webhook delivery is stored before anything is done with it and answered at once;
// the work it asks for (which may call the gateway) is done from the stored event, in order,
// and tried again until it succeeds. Deliveries handled before this are done.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('webhook_events').addColumn('body', 'text').execute();
  await db.schema
    .alterTable('webhook_events')
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('done'))
    .execute();
  await db.schema
    .alterTable('webhook_events')
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('webhook_events').addColumn('last_error', 'text').execute();
  await db.schema
    .createIndex('webhook_events_state')
    .on('webhook_events')
    .columns(['state', 'received_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('webhook_events_state').execute();
  for (const column of ['last_error', 'attempts', 'state', 'body']) {
    await db.schema.alterTable('webhook_events').dropColumn(column).execute();
  }
}
