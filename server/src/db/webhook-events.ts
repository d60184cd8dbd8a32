/*
 * Remembers which gateway events were dealt with, keyed by gateway and event id together, so equal
 * ids from two gateways stay apart. The lookup writes nothing: an event counts as handled only
 * once its note is stored.
 */
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export async function isHandledEvent(db: Conn, gateway: string, eventId: string): Promise<boolean> {
  const row = await db
    .selectFrom('webhook_events')
    .select('event_id')
    .where('gateway', '=', gateway)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Notes a delivery as handled; a second note of the same event changes nothing. */
export async function noteHandledEvent(
  db: Conn,
  gateway: string,
  eventId: string,
  now: Date,
): Promise<void> {
  await db
    .insertInto('webhook_events')
    .values({ gateway, event_id: eventId, received_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['gateway', 'event_id']).doNothing())
    .execute();
}
