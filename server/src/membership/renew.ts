import type { Db } from '../db/database.js';
import { findRegisteredConsultant } from '../db/members.js';
import { closeOpenOrders, findOpenOrder, findOrderById, insertOrder } from '../db/orders.js';
import type { OrderRow } from '../db/schema.js';
import { writeTransaction } from '../db/transactions.js';
import type { PaymentGateway } from '../payments/gateway.js';
import { tracksLinks, type Fee, type OpenedOrder } from './register.js';

/** A page reused must leave the member this long to pay before it expires. */
const TIME_LEFT_TO_PAY_MS = 10 * 60_000;

export interface RenewalTimes {
  now: Date;
  /** How long the gateway may take to open a page before the attempt counts as lost. */
  openingMs: number;
}

/** What a renewal request gets: the open order's page again, or a new order to open. */
export type Renewal =
  | { kind: 'reused'; order: OrderRow; memberName: string }
  | ({ kind: 'new'; memberName: string } & OpenedOrder);

function reusable(order: OrderRow, fee: Fee, gateway: PaymentGateway, now: Date): boolean {
  const age = now.getTime() - Date.parse(order.created_at);
  const lifetime = gateway.checkoutLifetimeMs;
  return (
    order.gateway === gateway.name &&
    order.amount === fee.amount &&
    order.currency === fee.currency &&
    (lifetime === undefined || age < lifetime - TIME_LEFT_TO_PAY_MS)
  );
}

/**
 * A renewal for the member with this number; undefined when there is none. While a renewal
 * order is open and its page can still be paid for the current fee, the same order is given
 * again, so two requests never give two live pages; otherwise the open one is closed (its page
 * to be cancelled) and a new one made.
 */
export function openRenewal(
  db: Db,
  gateway: PaymentGateway,
  mob1: string,
  fee: Fee,
  { now, openingMs }: RenewalTimes,
): Promise<Renewal | undefined> {
  return writeTransaction(
    db,
    async (trx): Promise<Renewal | undefined> => {
      const member = await findRegisteredConsultant(trx, mob1);
      if (!member) return undefined;
      const memberName = member.name;
      const open = await findOpenOrder(trx, member.id, 'renewal');
      const opening =
        open?.checkout_url === null && now.getTime() - Date.parse(open.created_at) < openingMs;
      if (open && (opening || (open.checkout_url !== null && reusable(open, fee, gateway, now)))) {
        return { kind: 'reused', order: open, memberName };
      }
      const selection = { consultantId: member.id, kind: 'renewal' as const };
      const replaced = await closeOpenOrders(trx, selection, 'replaced', now, tracksLinks(gateway));
      const order = await insertOrder(
        trx,
        { kind: 'renewal', consultant_id: member.id, gateway: gateway.name, ...fee },
        now,
      );
      return { kind: 'new', order, replaced, memberName };
    },
    'retry',
  );
}

/**
 * The page of an order another request is opening, once it is there; undefined when that
 * request gave up or the wait runs out.
 */
export async function awaitCheckout(
  db: Db,
  orderId: number,
  waitMs: number,
): Promise<string | undefined> {
  const until = Date.now() + waitMs;
  for (;;) {
    const order = await findOrderById(db, orderId);
    if (order?.checkout_url) return order.status === 'created' ? order.checkout_url : undefined;
    if (!order || order.status !== 'created' || Date.now() >= until) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
