import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { ClosedReason, DatabaseSchema, LinkAction, OrderKind, OrderRow } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/** An order's token: 128 random bits, safe in a URL path as it is. */
export function newOrderToken(): string {
  return randomBytes(16).toString('base64url');
}

export const ORDER_TOKEN_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export interface NewOrder {
  kind: OrderKind;
  consultant_id: number;
  amount: number;
  currency: string;
  /** The gateway that is to open it. */
  gateway: string;
  /** The language its payment pages are to speak. */
  language: string;
  /** Who it is for, as its receipt is to name them (JSON); for a registration. */
  recipient?: string;
}

export async function insertOrder(db: Conn, order: NewOrder, now: Date): Promise<OrderRow> {
  return db
    .insertInto('orders')
    .values({ ...order, token: newOrderToken(), status: 'created', created_at: now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** An order with the name of the consultant it is for. */
export type OrderWithMember = OrderRow & { member_name: string };

export function findOrder(db: Conn, token: string): Promise<OrderWithMember | undefined> {
  return db
    .selectFrom('orders as o')
    .innerJoin('consultants as c', 'c.id', 'o.consultant_id')
    .selectAll('o')
    .select('c.name as member_name')
    .where('o.token', '=', token)
    .executeTakeFirst();
}

export function findOrderById(db: Conn, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The consultant's open order of this kind; there is at most one. */
export function findOpenOrder(
  db: Conn,
  consultantId: number,
  kind: OrderKind,
): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('consultant_id', '=', consultantId)
    .where('kind', '=', kind)
    .where('status', '=', 'created')
    .executeTakeFirst();
}

/** Has an order's payment pages speak another language. */
export async function setOrderLanguage(db: Conn, id: number, language: string): Promise<void> {
  await db.updateTable('orders').set({ language }).where('id', '=', id).execute();
}

/** Marks an order paid if it was still open; false when another call got there first. */
export async function markOrderPaid(
  db: Conn,
  id: number,
  paidAt: Date,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: paidAt.toISOString(), closed_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'created')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export interface OrderSelection {
  consultantId: number;
  /** Orders of this kind only; both kinds when not given. */
  kind?: OrderKind;
  /** This one order only. */
  id?: number;
}

/**
 * Cancels open orders so that none of them can be paid any more, and returns them as they were.
 * With `followLinks` (a gateway whose payment pages live on after this), each is marked for its
 * link to be cancelled, or found first when the gateway had not yet said which link it is.
 */
export async function closeOpenOrders(
  db: Conn,
  selection: OrderSelection,
  reason: ClosedReason,
  now: Date,
  followLinks: boolean,
): Promise<OrderRow[]> {
  let query = db
    .updateTable('orders')
    .set({
      status: 'cancelled',
      closed_at: now.toISOString(),
      closed_reason: reason,
      link_action: followLinks
        ? sql<LinkAction>`case when gateway_ref is null then 'find' else 'cancel' end`
        : null,
    })
    .where('consultant_id', '=', selection.consultantId)
    .where('status', '=', 'created');
  if (selection.kind !== undefined) query = query.where('kind', '=', selection.kind);
  if (selection.id !== undefined) query = query.where('id', '=', selection.id);
  return query.returningAll().execute();
}

/**
 * Notes the gateway's id for the page it opened for an open order. False when the order closed
 * meanwhile (a newer request replaced it): the id is kept all the same, with the link to be
 * cancelled. (The page's address is not stored: a row that grows after its insert costs every
 * registration pages written; the gateway gives the address again when it is asked for.)
 */
export async function setOrderCheckout(db: Conn, id: number, ref: string): Promise<boolean> {
  const opened = await db
    .updateTable('orders')
    .set({ gateway_ref: ref })
    .where('id', '=', id)
    .where('status', '=', 'created')
    .executeTakeFirst();
  if (opened.numUpdatedRows > 0n) return true;
  await db
    .updateTable('orders')
    .set({ gateway_ref: ref, link_action: 'cancel' })
    .where('id', '=', id)
    .execute();
  return false;
}

/** Notes the gateway's id of an order's link, found after the call creating it went unanswered. */
export async function setOrderRef(db: Conn, id: number, ref: string): Promise<void> {
  await db
    .updateTable('orders')
    .set({ gateway_ref: ref })
    .where('id', '=', id)
    .where('gateway_ref', 'is', null)
    .execute();
}

/** Nothing more to do at the gateway for the order: its link can no longer be paid. */
export async function clearLinkAction(db: Conn, id: number): Promise<void> {
  await db.updateTable('orders').set({ link_action: null }).where('id', '=', id).execute();
}

export async function setLinkAction(
  db: Conn,
  id: number,
  action: 'cancel' | 'find',
): Promise<void> {
  await db.updateTable('orders').set({ link_action: action }).where('id', '=', id).execute();
}

export async function markChecked(db: Conn, id: number, now: Date): Promise<void> {
  await db
    .updateTable('orders')
    .set({ checked_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

/**
 * Removes an order that was never shown to anyone (the gateway refused to open its payment
 * page), and the applicant it was made for when nothing else refers to them.
 */
export async function withdrawOrder(db: Conn, order: OrderRow): Promise<void> {
  await db
    .deleteFrom('orders')
    .where('id', '=', order.id)
    .where('status', '=', 'created')
    .execute();
  if (order.kind !== 'registration') return;
  await db
    .deleteFrom('consultants')
    .where('id', '=', order.consultant_id)
    .where('paid', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('orders').select('id').whereRef('consultant_id', '=', 'consultants.id'),
        ),
      ),
    )
    .execute();
}

export interface DueSelection {
  gateway: string;
  now: Date;
  /** Orders closed before this are no longer asked about. */
  closedSince: Date;
  /** A closed order is asked about again once this long has passed since the last time. */
  recheckAfterMs: number;
  /** An open order still without a link after this long lost its creating call. */
  openingTimeoutMs: number;
  limit: number;
}

/**
 * The orders a reconciliation asks the gateway about: those with work left at the gateway, the
 * open ones (their payment may have been lost on its way here), and those closed lately that
 * were not asked about lately (a late payment, or a second one, may still come).
 */
export function ordersToCheck(db: Conn, due: DueSelection) {
  const recheck = new Date(due.now.getTime() - due.recheckAfterMs).toISOString();
  const lostOpening = new Date(due.now.getTime() - due.openingTimeoutMs).toISOString();
  return db
    .selectFrom('orders')
    .selectAll()
    .where('gateway', '=', due.gateway)
    .where((eb) =>
      eb.or([
        eb('link_action', 'is not', null),
        eb.and([eb('status', '=', 'created'), eb('gateway_ref', 'is not', null)]),
        eb.and([
          eb('status', '=', 'created'),
          eb('gateway_ref', 'is', null),
          eb('created_at', '<', lostOpening),
        ]),
        eb.and([
          eb('status', '!=', 'created'),
          eb('closed_at', '>=', due.closedSince.toISOString()),
          eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', recheck)]),
        ]),
      ]),
    )
    .orderBy('id')
    .limit(due.limit)
    .execute();
}

/** The name, first number and mail of the consultant an order is for. */
export function findOrderCustomer(db: Conn, consultantId: number) {
  return db
    .selectFrom('consultants')
    .select(['name', 'mob1', 'mail'])
    .where('id', '=', consultantId)
    .executeTakeFirst();
}
