import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DatabaseSchema, OrderKind, OrderRow } from './schema.js';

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

/** Marks an order paid if it was still open; false when another call got there first. */
export async function markOrderPaid(db: Conn, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'created')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Cancels the consultant's open orders of one kind, so that none of them can be paid any more. */
export async function cancelOpenOrders(
  db: Conn,
  consultantId: number,
  kind: OrderKind,
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: 'cancelled' })
    .where('consultant_id', '=', consultantId)
    .where('kind', '=', kind)
    .where('status', '=', 'created')
    .execute();
}

/** Cancels one order if it was still open. */
export async function cancelOrder(db: Conn, id: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: 'cancelled' })
    .where('id', '=', id)
    .where('status', '=', 'created')
    .execute();
}

/** Notes which gateway opened the order and its own id for it. */
export async function setOrderGateway(
  db: Conn,
  id: number,
  gateway: string,
  ref: string | null,
): Promise<void> {
  await db.updateTable('orders').set({ gateway, gateway_ref: ref }).where('id', '=', id).execute();
}

/**
 * Removes an order that was never shown to anyone (its payment page could not be opened), and
 * the applicant it was made for when nothing else refers to them.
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

/** Open and cancelled orders a gateway opened since `since`, whose payments it has not reported. */
export function unsettledOrders(db: Conn, gateway: string, since: Date, limit: number) {
  return db
    .selectFrom('orders as o')
    .selectAll('o')
    .where('o.gateway', '=', gateway)
    .where('o.gateway_ref', 'is not', null)
    .where('o.status', '!=', 'paid')
    .where('o.created_at', '>=', since.toISOString())
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('payments as p').select('p.id').whereRef('p.order_id', '=', 'o.id'),
        ),
      ),
    )
    .orderBy('o.id')
    .limit(limit)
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
