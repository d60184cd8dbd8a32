import { type Kysely } from 'kysely';

// Proof by a missed call: each request to prove a number by calling gets a ticket, kept as a
// hash, that a call from the number within its minutes marks; the ticket's holder then takes a
// proof with it. The call's id marks a ticket once, however often the provider reports it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('number_calls')
    .addColumn('ticket_hash', 'text', (col) => col.primaryKey())
    .addColumn('mob', 'text', (col) => col.notNull())
    // The network it was asked from: a request from the same one replaces it.
    .addColumn('network', 'text', (col) => col.notNull())
    .addColumn('asked_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('called_at', 'text')
    .addColumn('call_sid', 'text')
    .addColumn('taken_at', 'text')
    .execute();
  await db.schema
    .createIndex('number_calls_number')
    .on('number_calls')
    .columns(['mob', 'expires_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('number_calls').execute();
}
