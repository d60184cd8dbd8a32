import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';
import { contains, pageOf, type PageWindow } from './listing-query.js';

type Conn = Kysely<DatabaseSchema>;

export type ConsultantStatus = 'active' | 'unpaid' | 'expired' | 'deactivated';

/** A consultant as an operator sees one: every stored detail and where the membership stands. */
export interface OperatorConsultant {
  id: number;
  name: string;
  address: string;
  mail: string;
  mob1: string;
  mob2: string;
  state: string;
  district: string;
  mandalam: string;
  status: ConsultantStatus;
  end_date: string | null;
  paid: string | null;
  created_at: string;
  deactivated_at: string | null;
}

export interface ConsultantQuery {
  /** Part of a name, a number or a place name; "" for all. */
  q: string;
  status?: ConsultantStatus | undefined;
  today: string;
}

function statusOf(
  row: { paid: string | null; end_date: string | null; deactivated_at: string | null },
  today: string,
): ConsultantStatus {
  if (row.deactivated_at !== null) return 'deactivated';
  if (row.paid === null) return 'unpaid';
  return row.end_date !== null && row.end_date >= today ? 'active' : 'expired';
}

function matching(db: Conn, { q, status, today }: ConsultantQuery) {
  let query = db
    .selectFrom('consultants as c')
    .innerJoin('states as s', 's.id', 'c.state_id')
    .innerJoin('districts as d', 'd.id', 'c.district_id')
    .innerJoin('mandalams as m', 'm.id', 'c.mandalam_id');
  if (q !== '') {
    query = query.where((eb) =>
      eb.or([
        contains('c.name', q),
        contains('c.mob1', q),
        contains('c.mob2', q),
        contains('s.name', q),
        contains('d.name', q),
        contains('m.name', q),
      ]),
    );
  }
  if (status === 'deactivated') query = query.where('c.deactivated_at', 'is not', null);
  if (status !== undefined && status !== 'deactivated') {
    query = query.where('c.deactivated_at', 'is', null);
  }
  if (status === 'unpaid') query = query.where('c.paid', 'is', null);
  if (status === 'active') {
    query = query.where('c.paid', 'is not', null).where('c.end_date', '>=', today);
  }
  if (status === 'expired') {
    query = query
      .where('c.paid', 'is not', null)
      .where((eb) => eb.or([eb('c.end_date', 'is', null), eb('c.end_date', '<', today)]));
  }
  return query;
}

function selectDetails(db: Conn, query: ConsultantQuery) {
  return matching(db, query).select([
    'c.id',
    'c.name',
    'c.address',
    'c.mail',
    'c.mob1',
    'c.mob2',
    's.name as state',
    'd.name as district',
    'm.name as mandalam',
    'c.end_date',
    'c.paid',
    'c.created_at',
    'c.deactivated_at',
  ]);
}

/** One page of the consultants matching the query, newest first, and how many match in all. */
export async function listConsultantsForOperators(
  db: Conn,
  query: ConsultantQuery,
  page: PageWindow,
): Promise<{ items: OperatorConsultant[]; total: number }> {
  const { items, total } = await pageOf(selectDetails(db, query).orderBy('c.id', 'desc'), page);
  return { items: items.map((row) => ({ ...row, status: statusOf(row, query.today) })), total };
}

export async function findConsultantForOperators(
  db: Conn,
  id: number,
  today: string,
): Promise<OperatorConsultant | undefined> {
  const row = await selectDetails(db, { q: '', today }).where('c.id', '=', id).executeTakeFirst();
  return row && { ...row, status: statusOf(row, today) };
}

export interface ConsultantChanges {
  name?: string;
  address?: string;
  mail?: string;
  mob1?: string;
  mob2?: string;
  deactivated_at?: string | null;
  end_date?: string;
  paid?: string;
}

export async function updateConsultant(
  db: Conn,
  id: number,
  changes: ConsultantChanges,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('consultants').set(changes).where('id', '=', id).execute();
}

/** Whether a paid consultant other than `id` has this number. */
export async function numberTakenByOther(db: Conn, id: number, mob: string): Promise<boolean> {
  const row = await db
    .selectFrom('consultants')
    .select('id')
    .where('id', '!=', id)
    .where('paid', 'is not', null)
    .where((eb) => eb.or([eb('mob1', '=', mob), eb('mob2', '=', mob)]))
    .executeTakeFirst();
  return row !== undefined;
}
