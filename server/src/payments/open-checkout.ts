import {
  closeOpenOrders,
  findOrderById,
  findOrderCustomer,
  setOrderCheckout,
  withdrawOrder,
} from '../db/orders.js';
import type { OrderRow } from '../db/schema.js';
import { writeTransaction } from '../db/transactions.js';
import { wasRefused } from './gateway.js';
import { cancelLinks } from './order-links.js';
import type { PaymentLog, Payments } from './payments.js';

/**
 * Opens the gateway's payment page for a stored order and notes it on the order. Undefined when
 * it could not be opened:
 * - the gateway refused: the order is withdrawn, so nothing is left that could stand in the
 *   member's way;
 * - the gateway did not answer, or failed: it may have opened the page all the same, so the
 *   order is closed with its page to be found by its token and cancelled by the reconciliation;
 * - the order was closed meanwhile (a newer request replaced it): the new page is cancelled.
 */
export async function openCheckout(
  payments: Payments,
  log: PaymentLog,
  order: OrderRow,
  publicBase: string,
): Promise<string | undefined> {
  const { db, gateway } = payments;
  const customer = await findOrderCustomer(db, order.consultant_id);
  const { token, kind, amount, currency } = order;
  let opened;
  try {
    if (!customer) throw new Error('the order has no consultant');
    const { name, mob1: contact, mail } = customer;
    opened = await gateway.checkout(
      { token, kind, amount, currency, customer: { name, contact, mail } },
      publicBase,
    );
  } catch (error) {
    log.error({ err: error, order: order.id, gateway: gateway.name }, 'payment page not opened');
    if (wasRefused(error) || !gateway.inspect) {
      await writeTransaction(db, (trx) => withdrawOrder(trx, order));
    } else {
      const selection = { consultantId: order.consultant_id, id: order.id };
      await closeOpenOrders(db, selection, 'not-opened', payments.clock(), true);
    }
    return undefined;
  }
  // A gateway that keeps no id of its own (the sandbox) leaves nothing to note: a look is
  // enough to learn whether the order is still open, and costs no commit.
  const open =
    opened.ref === null
      ? (await findOrderById(db, order.id))?.status === 'created'
      : await setOrderCheckout(db, order.id, opened.ref);
  if (open) return opened.url;
  if (opened.ref === null) return undefined;
  log.warn({ order: order.id }, 'order replaced while its page opened: page cancelled');
  const closed = await findOrderById(db, order.id);
  if (closed) await cancelLinks(payments, [closed], log);
  return undefined;
}
