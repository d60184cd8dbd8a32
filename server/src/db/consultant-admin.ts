import type { Kysely } from 'kysely';
import { caseless } from './dialect.js';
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
  state_id: number;
  district_id: number;
  mandalam_id: number;
  /** The stored photo's name under profiles/, "" without one. */
  picname: string;
  status: ConsultantStatus;
  end_date: string | null;
  paid: string | null;
  created_at: string;
  deactivated_at: string | null;
  gstin: string | null;
  legal_name: string | null;
}

export const SORTS = ['id', 'name', 'place', 'end_date', 'created_at'] as const;
export type ConsultantSort = (typeof SORTS)[number];

export interface ConsultantQuery {
  /** Part of a name, a number or a place name; "" for all. */
  q: string;
  status?: ConsultantStatus | undefined;
  today: string;
  /** Only those filed under this state, district or mandalam. */
  state_id?: number | undefined;
  district_id?: number | undefined;
  mandalam_id?: number | undefined;
  /** Only memberships ending from / to these days, both included. */
  endsFrom?: string | undefined;
  endsTo?: string | undefined;
  /** Newest first when not given. */
  sort?: ConsultantSort | undefined;
  descending?: boolean | undefined;
}

function statusOf(
  row: { paid: string | null; end_date: string | null; deactivated_at: string | null },
  today: string,
): ConsultantStatus {
  if (row.deactivated_at !== null) return 'deactivated';
  if (row.paid === null) return 'unpaid';
  return row.end_date !== null && row.end_date >= today ? 'active' : 'expired';
}

function matching(db: Conn, query: ConsultantQuery) {
  const { q, status, today } = query;
  let rows = db
    .selectFrom('consultants as c')
    .innerJoin('states as s', 's.id', 'c.state_id')
    .innerJoin('districts as d', 'd.id', 'c.district_id')
    .innerJoin('mandalams as m', 'm.id', 'c.mandalam_id');
  if (query.state_id !== undefined) rows = rows.where('c.state_id', '=', query.state_id);
  if (query.district_id !== undefined) rows = rows.where('c.district_id', '=', query.district_id);
  if (query.mandalam_id !== undefined) rows = rows.where('c.mandalam_id', '=', query.mandalam_id);
  if (query.endsFrom !== undefined) rows = rows.where('c.end_date', '>=', query.endsFrom);
  if (query.endsTo !== undefined) rows = rows.where('c.end_date', '<=', query.endsTo);
  if (q !== '') {
    rows = rows.where((eb) =>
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
  if (status === 'deactivated') rows = rows.where('c.deactivated_at', 'is not', null);
  if (status !== undefined && status !== 'deactivated') {
    rows = rows.where('c.deactivated_at', 'is', null);
  }
  if (status === 'unpaid') rows = rows.where('c.paid', 'is', null);
  if (status === 'active') {
    rows = rows.where('c.paid', 'is not', null).where('c.end_date', '>=', today);
  }
  if (status === 'expired') {
    rows = rows
      .where('c.paid', 'is not', null)
      .where((eb) => eb.or([eb('c.end_date', 'is', null), eb('c.end_date', '<', today)]));
  }
  return rows;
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
    'c.state_id',
    'c.district_id',
    'c.mandalam_id',
    'c.picname',
    'c.end_date',
    'c.paid',
    'c.created_at',
    'c.deactivated_at',
    'c.gstin',
    'c.legal_name',
  ]);
}

function sorted(db: Conn, query: ConsultantQuery) {
  const rows = selectDetails(db, query);
  const direction = query.descending ? 'desc' : 'asc';
  switch (query.sort) {
    case undefined:
      return rows.orderBy('c.id', 'desc');
    case 'id':
      return rows.orderBy('c.id', direction);
    case 'name':
      return rows.orderBy(caseless('c.name'), direction).orderBy('c.id', 'desc');
    case 'place':
      return rows
        .orderBy(caseless('s.name'), direction)
        .orderBy(caseless('d.name'), direction)
        .orderBy(caseless('m.name'), direction)
        .orderBy('c.id', 'desc');
    case 'end_date':
    case 'created_at':
      return rows.orderBy(`c.${query.sort}`, direction).orderBy('c.id', 'desc');
  }
}

/**
 * One page of the consultants matching the query, in its order (newest first when it names
 * none), and how many match in all; every one of them without a page.
 */
export async function listConsultantsForOperators(
  db: Conn,
  query: ConsultantQuery,
  page?: PageWindow,
): Promise<{ items: OperatorConsultant[]; total: number }> {
  const { items, total } = await pageOf(sorted(db, query), page);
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
  state_id?: number;
  district_id?: number;
  mandalam_id?: number;
  picname?: string;
  deactivated_at?: string | null;
  end_date?: string;
  paid?: string;
  gstin?: string | null;
  legal_name?: string | null;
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

/**
 * Registrations never paid, made before `before`, with no money on any of their orders: no
 * payment, and none reported to be looked at.
 */
function unpaidBefore(db: Conn, before: Date) {
  return db
    .selectFrom('consultants as c')
    .where('c.paid', 'is', null)
    .where('c.created_at', '<', before.toISOString())
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(
            eb
              .selectFrom('orders as o')
              .innerJoin('payments as p', 'p.order_id', 'o.id')
              .select('p.id')
              .whereRef('o.consultant_id', '=', 'c.id'),
          ),
          eb.exists(
            eb
              .selectFrom('orders as o')
              .innerJoin('payment_reviews as r', 'r.order_id', 'o.id')
              .select('r.id')
              .whereRef('o.consultant_id', '=', 'c.id'),
          ),
        ]),
      ),
    );
}

export async function countUnpaidBefore(db: Conn, before: Date): Promise<number> {
  const { count } = await unpaidBefore(db, before)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * Removes the registrations counted by countUnpaidBefore, with their orders; returns their
 * ids and photo names. Run it in a transaction.
 */
export async function removeUnpaidBefore(
  db: Conn,
  before: Date,
): Promise<{ id: number; picname: string }[]> {
  const removed = await unpaidBefore(db, before).select(['c.id', 'c.picname']).execute();
  const ids = removed.map((row) => row.id);
  // In slices, well under the engines' limits on bound parameters.
  for (let at = 0; at < ids.length; at += 500) {
    const slice = ids.slice(at, at + 500);
    await db.deleteFrom('orders').where('consultant_id', 'in', slice).execute();
    await db.deleteFrom('consultants').where('id', 'in', slice).execute();
  }
  return removed;
}
