import { findRegisteredConsultant } from '../db/members.js';
import {
  closeOpenOrders,
  findOpenOrder,
  findOrderById,
  insertOrder,
  setOrderLanguage,
} from '../db/orders.js';
import type { OrderRow } from '../db/schema.js';
import { writeTransaction } from '../db/transactions.js';
import type { PaymentGateway } from '../payments/gateway.js';
import { openCheckout } from '../payments/open-checkout.js';
import { cancelLinks } from '../payments/order-links.js';
import type { PaymentLog, Payments } from '../payments/payments.js';
import type { PageLanguage } from '../payments/texts/index.js';
import { tracksLinks, type Fee } from './register.js';

/** A page reused must leave the member this long to pay before it expires. */
const TIME_LEFT_TO_PAY_MS = 10 * 60_000;

/** An open renewal order worth giving again: same fee and gateway, and time left to pay it. */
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

type Opened =
  { kind: 'reused'; order: OrderRow } | { kind: 'new'; order: OrderRow; replaced: OrderRow[] };

/**
 * The member's open renewal order when it is worth giving again (or another request is opening
 * its page right now), its pages now in `language`; otherwise a new one, the open one closed
 * with its page to be cancelled. Undefined when the number is no member's.
 */
function openRenewal(
  payments: Payments,
  request: Omit<RenewalRequest, 'publicBase'>,
  reuse: boolean,
): Promise<Opened | undefined> {
  const { mob1, fee, language, openingMs } = request;
  const { gateway } = payments;
  const now = payments.clock();
  return writeTransaction(
    payments.db,
    async (trx): Promise<Opened | undefined> => {
      const member = await findRegisteredConsultant(trx, mob1);
      if (!member) return undefined;
      const open = await findOpenOrder(trx, member.id, 'renewal');
      if (
        open &&
        ((reuse && reusable(open, fee, gateway, now)) || isOpening(open, gateway, now, openingMs))
      ) {
        // The member may have changed the app's language since.
        if (open.language !== language) await setOrderLanguage(trx, open.id, language);
        return { kind: 'reused', order: { ...open, language } };
      }
      // Only the order read above. On PostgreSQL each statement sees what committed before it:
      // closing every open order could close the one a request at the same time has just opened
      // (its page then cancelled, its member shown a failure). Opened here too, it makes this
      // insert break the one-open-order index instead, and the retry finds and reuses it.
      const selection = { consultantId: member.id, kind: 'renewal' as const };
      const replaced = open
        ? await closeOpenOrders(
            trx,
            { ...selection, id: open.id },
            'replaced',
            now,
            tracksLinks(gateway),
          )
        : [];
      const order = await insertOrder(
        trx,
        { kind: 'renewal', consultant_id: member.id, gateway: gateway.name, language, ...fee },
        now,
      );
      return { kind: 'new', order, replaced };
    },
    'retry',
  );
}

/** Whether another request is still waiting for the gateway to open the order's page. */
function isOpening(order: OrderRow, gateway: PaymentGateway, now: Date, openingMs: number) {
  return (
    order.gateway === gateway.name &&
    gateway.inspect !== undefined &&
    order.gateway_ref === null &&
    now.getTime() - Date.parse(order.created_at) < openingMs
  );
}

/** The order once the request opening its page has noted it, or gave up, or the wait ran out. */
async function afterOpening(payments: Payments, order: OrderRow, waitMs: number) {
  const until = Date.now() + waitMs;
  for (;;) {
    const now = await findOrderById(payments.db, order.id);
    if (!now || now.gateway_ref !== null || now.status !== 'created' || Date.now() >= until) {
      return now;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface RenewalRequest {
  mob1: string;
  fee: Fee;
  /** The language the app speaks: the payment pages speak it. */
  language: PageLanguage;
  publicBase: string;
  /** How long the gateway may take to open a page before the attempt counts as lost. */
  openingMs: number;
}

/**
 * The page where the member with this number pays for another year: the open renewal's page
 * again while it can still be paid for the current fee, so two requests never give two live
 * pages; otherwise a new order's, the open one closed and its page cancelled at the gateway.
 * `null` when the number is no member's; undefined when no page could be opened.
 */
export async function renewalPage(
  payments: Payments,
  request: RenewalRequest,
  log: PaymentLog,
): Promise<string | null | undefined> {
  const { publicBase, openingMs } = request;
  let opened = await openRenewal(payments, request, true);
  if (!opened) return null;
  if (opened.kind === 'reused') {
    const opening = isOpening(opened.order, payments.gateway, payments.clock(), openingMs);
    const order = opening ? await afterOpening(payments, opened.order, openingMs) : opened.order;
    if (!order || order.status !== 'created') return undefined;
    try {
      const address = await payments.gateway.pageOf(order, publicBase);
      if (address) return address;
    } catch (error) {
      log.warn({ err: error, order: order.id }, 'open renewal page not found again');
      return undefined;
    }
    // Its page can no longer be paid (it expired early, or was cancelled at the gateway).
    opened = await openRenewal(payments, { ...request, openingMs: 0 }, false);
    if (!opened || opened.kind === 'reused') return undefined;
  }
  await cancelLinks(payments, opened.replaced, log);
  return openCheckout(payments, log, opened.order, publicBase);
}
