import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { findOrderCustomer, setOrderGateway, withdrawOrder } from '../db/orders.js';
import type { OrderRow } from '../db/schema.js';
import type { PaymentGateway } from './gateway.js';

/**
 * Opens the gateway's payment page for a stored order and notes the gateway's id for it. When
 * the gateway fails or does not answer in time the order is withdrawn, so nothing is left that
 * could be paid or would stand in the member's way, and the answer is undefined.
 */
export async function openCheckout(
  db: Db,
  log: FastifyBaseLogger,
  gateway: PaymentGateway,
  order: OrderRow,
  publicBase: string,
): Promise<string | undefined> {
  const customer = await findOrderCustomer(db, order.consultant_id);
  const { token, kind, amount, currency } = order;
  try {
    if (!customer) throw new Error('the order has no consultant');
    const { name, mob1: contact, mail } = customer;
    const opened = await gateway.checkout(
      { token, kind, amount, currency, customer: { name, contact, mail } },
      publicBase,
    );
    await setOrderGateway(db, order.id, gateway.name, opened.ref);
    return opened.url;
  } catch (error) {
    log.error({ err: error, order: order.id, gateway: gateway.name }, 'payment page not opened');
    await db.transaction().execute((trx) => withdrawOrder(trx, order));
    return undefined;
  }
}
