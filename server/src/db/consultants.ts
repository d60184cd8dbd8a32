import type { Kysely } from 'kysely';
import type { ConsultantRecord } from '../records.js';
import type { MandalamPlace } from './places.js';
import type { DatabaseSchema, NewConsultant } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/** The UTC date of an instant, YYYY-MM-DD. */
export function todayUtc(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

function memberRecords(db: Conn, today: string) {
  // A photo is listed once it has arrived; until then the app shows its placeholder.
  return db
    .selectFrom('consultants as c')
    .innerJoin('states as s', 's.id', 'c.state_id')
    .innerJoin('districts as d', 'd.id', 'c.district_id')
    .innerJoin('mandalams as m', 'm.id', 'c.mandalam_id')
    .leftJoin('photos as p', 'p.name', 'c.picname')
    .select([
      'c.id',
      'c.name',
      'c.address',
      (eb) => eb.fn.coalesce('p.name', eb.val('')).as('picname'),
      'c.mob1',
      'c.mob2',
      's.name as state',
      'd.name as district',
      'm.name as mandalam',
      'c.mail',
      'c.end_date',
      'c.identity_checked_at',
    ])
    .where('c.paid', 'is not', null)
    .where('c.end_date', '>=', today)
    .where('c.deactivated_at', 'is', null);
}

type MemberRow = Omit<ConsultantRecord, 'member_until' | 'identity_checked'> & {
  end_date: string | null;
  identity_checked_at: string | null;
};

/** A member's row as the app reads it: when the membership ends, and whether they were checked. */
function toRecord({ end_date, identity_checked_at, ...record }: MemberRow): ConsultantRecord {
  return {
    ...record,
    ...(end_date !== null && { member_until: end_date }),
    identity_checked: identity_checked_at !== null,
  };
}

/** Every paid consultant whose membership has not ended, by id; only those of `place` if given. */
export function listMembers(
  db: Conn,
  place: MandalamPlace | undefined,
  today: string,
): Promise<ConsultantRecord[]> {
  let query = memberRecords(db, today);
  if (place) {
    query = query
      .where('c.state_id', '=', place.state_id)
      .where('c.district_id', '=', place.district_id)
      .where('c.mandalam_id', '=', place.mandalam_id);
  }
  return query
    .orderBy('c.id')
    .execute()
    .then((rows) => rows.map(toRecord));
}

/** The first `count` consultants of the full listing, in its order. */
export function firstMembers(
  db: Conn,
  count: number,
  today = todayUtc(),
): Promise<ConsultantRecord[]> {
  return memberRecords(db, today)
    .orderBy('c.id')
    .limit(count)
    .execute()
    .then((rows) => rows.map(toRecord));
}

/** One listed consultant, or undefined when the id is unknown or not a current member. */
export function findMember(
  db: Conn,
  id: number,
  today: string,
): Promise<ConsultantRecord | undefined> {
  return memberRecords(db, today)
    .where('c.id', '=', id)
    .executeTakeFirst()
    .then((row) => row && toRecord(row));
}

// 500 rows of 13 columns stay well under SQLite's limit on bound parameters per statement.
const INSERT_BATCH = 500;

export async function insertConsultants(db: Conn, consultants: NewConsultant[]): Promise<void> {
  for (let start = 0; start < consultants.length; start += INSERT_BATCH) {
    await db
      .insertInto('consultants')
      .values(consultants.slice(start, start + INSERT_BATCH))
      .execute();
  }
}

export async function countConsultants(db: Conn): Promise<number> {
  const { count } = await db
    .selectFrom('consultants')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}
