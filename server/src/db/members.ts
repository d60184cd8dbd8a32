import type { Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import type { MemberRecord } from '../records.js';
import type { DatabaseSchema, NewConsultant } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

// A number is registered once its registration payment is recorded, whether or not the
// membership has ended since: the member renews rather than registering again. A consultant an
// operator deactivated keeps the number registered, but can neither see nor renew a membership:
// a payment would buy nothing.

/** The member's own record for a registered number, or undefined. */
export function findMemberByNumber(
  db: Conn,
  mob1: string,
): Promise<(MemberRecord & { id: number }) | undefined> {
  return db
    .selectFrom('consultants')
    .select(['id', 'name', 'mob1', 'mail', 'end_date'])
    .where('mob1', '=', mob1)
    .where('paid', 'is not', null)
    .where('end_date', 'is not', null)
    .where('deactivated_at', 'is', null)
    .$narrowType<{ end_date: string }>()
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export async function isRegisteredNumber(db: Conn, mob1: string): Promise<boolean> {
  const row = await db
    .selectFrom('consultants')
    .select('id')
    .where('mob1', '=', mob1)
    .where('paid', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The registered consultant with this number. */
export function findRegisteredConsultant(db: Conn, mob1: string) {
  return db
    .selectFrom('consultants')
    .select(['id', 'name'])
    .where('mob1', '=', mob1)
    .where('paid', 'is not', null)
    .where('deactivated_at', 'is', null)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Who holds a number, as a registration needs to know: a member, an applicant, or nobody. */
export type NumberHolder = { registered: true } | { registered: false; applicantId?: number };

/**
 * Whether the number is registered, and else the applicant awaiting a first payment under it
 * (one an operator took off only when there is no other). One statement, so that a payment
 * recorded meanwhile is seen whole: the number is registered, or its applicant still unpaid.
 */
export async function findNumberHolder(db: Conn, mob1: string): Promise<NumberHolder> {
  const query = db
    .selectFrom('consultants')
    .select(['id', 'paid', 'deactivated_at'])
    .where('mob1', '=', mob1)
    .orderBy('id');
  // Locked until the transaction ends, on PostgreSQL: registrations of one number then take
  // their locks in one order, the applicant before its orders, and wait for each other instead
  // of deadlocking. (SQLite runs one write at a time anyway.)
  const rows = await (isPostgres(db) ? query.forUpdate() : query).execute();
  if (rows.some((row) => row.paid !== null)) return { registered: true };
  const applicant = rows.find((row) => row.deactivated_at === null) ?? rows[0];
  return applicant ? { registered: false, applicantId: applicant.id } : { registered: false };
}

export type RegistrationDetails = Omit<NewConsultant, 'id' | 'paid' | 'end_date'>;

export async function insertApplicant(db: Conn, details: RegistrationDetails): Promise<number> {
  const row = await db
    .insertInto('consultants')
    .values({ ...details, paid: null, end_date: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Replaces an unpaid consultant's details; a paid one is left as it is. False when the
 * consultant was paid meanwhile (a payment recorded while this waited for the row).
 */
export async function replaceApplicant(
  db: Conn,
  id: number,
  details: RegistrationDetails,
): Promise<boolean> {
  const result = await db
    .updateTable('consultants')
    .set(details)
    .where('id', '=', id)
    .where('paid', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Records the first payment; false when the consultant was paid already. */
export async function activateMembership(
  db: Conn,
  id: number,
  paidAt: Date,
  endDate: string,
): Promise<boolean> {
  const result = await db
    .updateTable('consultants')
    .set({ paid: paidAt.toISOString(), end_date: endDate })
    .where('id', '=', id)
    .where('paid', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Whether an operator has taken the consultant off the lists; such a one buys nothing. */
export async function isDeactivated(db: Conn, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('consultants')
    .select('deactivated_at')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.deactivated_at != null;
}

export async function currentEndDate(db: Conn, id: number): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('consultants')
    .select('end_date')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.end_date;
}

export async function setEndDate(db: Conn, id: number, endDate: string): Promise<void> {
  await db.updateTable('consultants').set({ end_date: endDate }).where('id', '=', id).execute();
}

/** Members listed now whose membership ends on a day from `from` to `to` (YYYY-MM-DD). */
export function membersEndingBetween(db: Conn, from: string, to: string) {
  return db
    .selectFrom('consultants')
    .select(['id', 'mob1', 'end_date'])
    .where('paid', 'is not', null)
    .where('deactivated_at', 'is', null)
    .where('end_date', '>=', from)
    .where('end_date', '<=', to)
    .$narrowType<{ end_date: string }>()
    .orderBy('end_date')
    .orderBy('id')
    .execute();
}

/**
 * Gives the member with this number the photo `picname`, which must have arrived; with
 * `replace` false only a member without a photo gets one. One statement, so a photo that is
 * being cleared away as unused cannot be named meanwhile. Whether a member's photo changed.
 */
export async function setMemberPhoto(
  db: Conn,
  mob1: string,
  picname: string,
  replace: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('consultants')
    .set({ picname })
    .where('mob1', '=', mob1)
    .where('paid', 'is not', null)
    .where('deactivated_at', 'is', null)
    .$if(!replace, (q) => q.where('picname', '=', ''))
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('photos').select('photos.name').where('photos.name', '=', picname)),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
