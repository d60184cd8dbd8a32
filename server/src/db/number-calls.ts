import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/**
 * Stores a new ticket. The number's live tickets asked from the same network end: the member
 * asking again (the dialog closed and opened) must not stand in the way of their own call.
 */
export async function insertCallTicket(
  db: Conn,
  ticket: { ticketHash: string; mob: string; network: string; askedAt: Date; expiresAt: Date },
): Promise<void> {
  const at = ticket.askedAt.toISOString();
  await db
    .updateTable('number_calls')
    .set({ expires_at: at })
    .where('mob', '=', ticket.mob)
    .where('network', '=', ticket.network)
    .where('called_at', 'is', null)
    .where('expires_at', '>', at)
    .execute();
  await db
    .insertInto('number_calls')
    .values({
      ticket_hash: ticket.ticketHash,
      mob: ticket.mob,
      network: ticket.network,
      asked_at: at,
      expires_at: ticket.expiresAt.toISOString(),
      called_at: null,
      call_sid: null,
      taken_at: null,
    })
    .execute();
}

/** What a reported call came to. */
export type CallNoted = 'marked' | 'already' | 'ambiguous' | 'unasked';

/**
 * Marks the one live ticket of the number a call came from. A call already noted (the provider
 * reports again) changes nothing. With several live tickets the call cannot tell whose it is,
 * and marks none: a stranger who asked for the same number gains nothing by it.
 */
export async function noteCall(
  trx: Conn,
  call: { mob: string; callSid: string; at: Date },
): Promise<CallNoted> {
  const seen = await trx
    .selectFrom('number_calls')
    .select('ticket_hash')
    .where('call_sid', '=', call.callSid)
    .executeTakeFirst();
  if (seen) return 'already';
  const live = await trx
    .selectFrom('number_calls')
    .select('ticket_hash')
    .where('mob', '=', call.mob)
    .where('expires_at', '>', call.at.toISOString())
    .where('asked_at', '<=', call.at.toISOString())
    .where('called_at', 'is', null)
    .execute();
  if (live.length === 0) return 'unasked';
  if (live.length > 1) return 'ambiguous';
  await trx
    .updateTable('number_calls')
    .set({ called_at: call.at.toISOString(), call_sid: call.callSid })
    .where('ticket_hash', '=', live[0]!.ticket_hash)
    .where('called_at', 'is', null)
    .execute();
  return 'marked';
}

/** The state of a ticket, for its holder asking whether the call came. */
export type TicketState = 'called' | 'waiting' | 'ended';

/**
 * Takes a called ticket's proof, in one statement, so that it is taken once; otherwise says
 * whether the call may still come.
 */
export async function takeCalledTicket(
  db: Conn,
  ticketHash: string,
  mob: string,
  now: Date,
): Promise<TicketState> {
  const taken = await db
    .updateTable('number_calls')
    .set({ taken_at: now.toISOString() })
    .where('ticket_hash', '=', ticketHash)
    .where('mob', '=', mob)
    .where('called_at', 'is not', null)
    .where('taken_at', 'is', null)
    .executeTakeFirst();
  if (taken.numUpdatedRows > 0n) return 'called';
  const row = await db
    .selectFrom('number_calls')
    .select(['expires_at', 'taken_at', 'called_at'])
    .where('ticket_hash', '=', ticketHash)
    .where('mob', '=', mob)
    .executeTakeFirst();
  if (!row || row.taken_at !== null || Date.parse(row.expires_at) <= now.getTime()) return 'ended';
  return 'waiting';
}

/** Forgets tickets that ended before `before`. */
export async function dropEndedTickets(db: Conn, before: Date): Promise<void> {
  await db.deleteFrom('number_calls').where('expires_at', '<', before.toISOString()).execute();
}
