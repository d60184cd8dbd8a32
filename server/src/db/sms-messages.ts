import { sql, type Kysely } from 'kysely';
import { pageOf, type PageWindow } from './listing-query.js';
import type { DatabaseSchema, SmsKind, SmsStatus } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export interface NewSmsMessage {
  kind: SmsKind;
  mob: string;
  provider: string;
  /** A hash of the secret its delivery reports come back under. */
  callbackKey: string;
  reminder?: { consultantId: number; endDate: string; daysBefore: number };
}

/**
 * Stores a message as about to be sent, and gives its id. A reminder already stored for the
 * same member, end date and day gives undefined, so it is never sent twice.
 */
export async function insertMessage(
  db: Conn,
  message: NewSmsMessage,
  now: Date,
): Promise<number | undefined> {
  const at = now.toISOString();
  const row = await db
    .insertInto('sms_messages')
    .values({
      kind: message.kind,
      mob: message.mob,
      consultant_id: message.reminder?.consultantId ?? null,
      end_date: message.reminder?.endDate ?? null,
      days_before: message.reminder?.daysBefore ?? null,
      created_at: at,
      provider: message.provider,
      provider_ref: null,
      callback_key: message.callbackKey,
      status: 'sending',
      detail: null,
      updated_at: at,
    })
    // The index's own condition, word for word: SQLite matches it by its text.
    .onConflict((oc) =>
      oc
        .columns(['consultant_id', 'end_date', 'days_before'])
        .where(sql.ref('kind'), '=', sql.lit('reminder'))
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * What became of the call that sent a message. A delivery report may have come before the call's
 * answer was noted: its status stands, and only the provider's id is added.
 */
export async function noteSendOutcome(
  db: Conn,
  id: number,
  outcome: { status: SmsStatus; providerRef?: string | null; detail?: string },
  now: Date,
): Promise<void> {
  await db
    .updateTable('sms_messages')
    .set((eb) => ({
      status: eb
        .case()
        .when('status', '=', 'sending')
        .then(outcome.status)
        .else(eb.ref('status'))
        .end(),
      provider_ref: outcome.providerRef ?? null,
      detail: eb
        .case()
        .when('status', '=', 'sending')
        .then(outcome.detail ?? null)
        .else(eb.ref('detail'))
        .end(),
      updated_at: now.toISOString(),
    }))
    .where('id', '=', id)
    .execute();
}

/** Forgets a message the provider never took, so that it is tried again later. */
export async function dropUnsent(db: Conn, id: number): Promise<void> {
  await db
    .deleteFrom('sms_messages')
    .where('id', '=', id)
    .where('status', 'in', ['sending', 'not-sent'])
    .execute();
}

/**
 * How far along a message is. Reports come twice and out of order: one that says less than is
 * known already (a late "sent" after "delivered", a late "failed" after it) changes nothing.
 */
const PROGRESS: Record<SmsStatus, number> = {
  sending: 0,
  unanswered: 0,
  accepted: 1,
  sent: 2,
  delivered: 3,
  failed: 3,
  'not-sent': 3,
};

/** The statuses a message may move on from to `status`. */
const behind = (status: SmsStatus) =>
  (Object.keys(PROGRESS) as SmsStatus[]).filter((known) => PROGRESS[known] < PROGRESS[status]);

/** A message whose status a report or a look-up changed, as it now stands. */
export interface SmsChange {
  kind: SmsKind;
  status: SmsStatus;
  /** Whether the status is new: false for a report that told nothing new. */
  changed: boolean;
}

async function moveOn(
  db: Conn,
  id: number,
  kind: SmsKind,
  report: { status: SmsStatus; detail: string },
  now: Date,
): Promise<SmsChange> {
  const result = await db
    .updateTable('sms_messages')
    .set({ status: report.status, detail: report.detail, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', 'in', behind(report.status))
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) return { kind, status: report.status, changed: true };
  // The first report of a status the send's answer had already noted still brings the
  // provider's own words for it (its report may come after the answer or before it).
  await db
    .updateTable('sms_messages')
    .set({ detail: report.detail, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', '=', report.status)
    .where('detail', 'is', null)
    .execute();
  const stored = await db
    .selectFrom('sms_messages')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { kind, status: stored.status, changed: false };
}

/**
 * Notes a delivery report on the message with this callback key, unless what is known of the
 * message already says as much. Undefined when no message has the key.
 */
export async function recordDelivery(
  db: Conn,
  callbackKey: string,
  report: { status: SmsStatus; detail: string },
  now: Date,
): Promise<SmsChange | undefined> {
  const message = await db
    .selectFrom('sms_messages')
    .select(['id', 'kind'])
    .where('callback_key', '=', callbackKey)
    .executeTakeFirst();
  if (!message) return undefined;
  return moveOn(db, message.id, message.kind, report, now);
}

/** A message the provider took whose report has not come, for asking the provider. */
export interface UnreportedMessage {
  id: number;
  kind: SmsKind;
  provider_ref: string;
}

/**
 * Messages the provider took between `since` and `before` that are not settled yet (no report,
 * or one still on the way) and were not looked at since `before`: oldest first, `limit` at most.
 */
export async function unreportedMessages(
  db: Conn,
  window: { since: Date; before: Date },
  limit: number,
): Promise<UnreportedMessage[]> {
  const rows = await db
    .selectFrom('sms_messages')
    .select(['id', 'kind', 'provider_ref'])
    .where('status', 'in', ['accepted', 'sent'])
    .where('provider_ref', 'is not', null)
    .where('created_at', '>', window.since.toISOString())
    .where('updated_at', '<', window.before.toISOString())
    .orderBy('updated_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ id: row.id, kind: row.kind, provider_ref: row.provider_ref! }));
}

/** Records what the provider's message details said of a message whose report never came. */
export async function recordLookup(
  db: Conn,
  message: Pick<UnreportedMessage, 'id' | 'kind'>,
  found: { status: SmsStatus; detail: string },
  now: Date,
): Promise<SmsChange> {
  const change = await moveOn(db, message.id, message.kind, found, now);
  // Looked at: the next look waits its turn, even when nothing changed.
  if (!change.changed) {
    await db
      .updateTable('sms_messages')
      .set({ updated_at: now.toISOString() })
      .where('id', '=', message.id)
      .execute();
  }
  return change;
}

/** When codes went to a number since `since` (newest first), those the provider refused aside. */
export async function codeSendTimes(db: Conn, mob: string, since: Date): Promise<string[]> {
  const rows = await db
    .selectFrom('sms_messages')
    .select('created_at')
    .where('kind', '=', 'code')
    .where('mob', '=', mob)
    .where('created_at', '>', since.toISOString())
    .where('status', '<>', 'not-sent')
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((row) => row.created_at);
}

/** For each member and end date from `fromDate` on, the nearest day a reminder was stored for. */
export async function nearestRemindersStored(
  db: Conn,
  fromDate: string,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('sms_messages')
    .select(({ fn }) => [
      'consultant_id',
      'end_date',
      fn.min<number>('days_before').as('days_before'),
    ])
    .where('kind', '=', 'reminder')
    .where('end_date', '>=', fromDate)
    .groupBy(['consultant_id', 'end_date'])
    .execute();
  return new Map(
    rows.map((row) => [
      reminderKey(Number(row.consultant_id), String(row.end_date)),
      row.days_before,
    ]),
  );
}

export const reminderKey = (consultantId: number, endDate: string) => `${consultantId} ${endDate}`;

export interface ReminderListing {
  id: number;
  created_at: string;
  consultant_id: number | null;
  name: string | null;
  mob: string;
  end_date: string | null;
  days_before: number | null;
  status: SmsStatus;
  detail: string | null;
  updated_at: string;
}

/** The reminders sent, newest first, with their members' names. */
export function listReminders(db: Conn, window: PageWindow) {
  const query = db
    .selectFrom('sms_messages')
    .leftJoin('consultants', 'consultants.id', 'sms_messages.consultant_id')
    .select([
      'sms_messages.id',
      'sms_messages.created_at',
      'sms_messages.consultant_id',
      'consultants.name',
      'sms_messages.mob',
      'sms_messages.end_date',
      'sms_messages.days_before',
      'sms_messages.status',
      'sms_messages.detail',
      'sms_messages.updated_at',
    ])
    .where('sms_messages.kind', '=', 'reminder')
    .orderBy('sms_messages.created_at', 'desc')
    .orderBy('sms_messages.id', 'desc');
  return pageOf(query, window) as Promise<{ items: ReminderListing[]; total: number }>;
}

/** Forgets the codes' messages from before `before`; reminders stay, for the console. */
export async function dropOldCodeMessages(db: Conn, before: Date): Promise<void> {
  await db
    .deleteFrom('sms_messages')
    .where('kind', '=', 'code')
    .where('created_at', '<', before.toISOString())
    .execute();
}
