import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DatabaseSchema, WebhookEventState } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/**
 * Stores a verified delivery before anything is done with it. What was stored under its id
 * before, if anything: 'received' (not yet done: do it again) or 'done'.
 */
export async function storeEvent(
  db: Conn,
  gateway: string,
  eventId: string,
  body: string,
  now: Date,
): Promise<WebhookEventState | 'new'> {
  const inserted = await db
    .insertInto('webhook_events')
    .values({
      gateway,
      event_id: eventId,
      received_at: now.toISOString(),
      body,
      state: 'received',
      attempts: 0,
      last_error: null,
    })
    .onConflict((oc) => oc.columns(['gateway', 'event_id']).doNothing())
    .returning('event_id')
    .executeTakeFirst();
  if (inserted) return 'new';
  const earlier = await db
    .selectFrom('webhook_events')
    .select('state')
    .where('gateway', '=', gateway)
    .where('event_id', '=', eventId)
    .executeTakeFirstOrThrow();
  return earlier.state;
}

export async function markEventDone(db: Conn, gateway: string, eventId: string): Promise<void> {
  await db
    .updateTable('webhook_events')
    .set({ state: 'done', last_error: null })
    .where('gateway', '=', gateway)
    .where('event_id', '=', eventId)
    .execute();
}

/** Notes a try at a stored event that failed; it is tried again later. */
export async function noteEventFailure(
  db: Conn,
  gateway: string,
  eventId: string,
  error: string,
): Promise<void> {
  await db
    .updateTable('webhook_events')
    .set({ attempts: sql<number>`attempts + 1`, last_error: error.slice(0, 500) })
    .where('gateway', '=', gateway)
    .where('event_id', '=', eventId)
    .execute();
}

/** One stored event not yet done, by id. */
export function findStoredEvent(db: Conn, gateway: string, eventId: string) {
  return db
    .selectFrom('webhook_events')
    .select(['event_id', 'body', 'state'])
    .where('gateway', '=', gateway)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
}

/** Stored events not yet done, received before `before`, in the order they came. */
export function eventsToRedo(db: Conn, gateway: string, before: Date, limit: number) {
  return db
    .selectFrom('webhook_events')
    .select(['event_id', 'body'])
    .where('gateway', '=', gateway)
    .where('state', '=', 'received')
    .where('received_at', '<', before.toISOString())
    .orderBy('received_at')
    .orderBy('event_id')
    .limit(limit)
    .execute();
}
