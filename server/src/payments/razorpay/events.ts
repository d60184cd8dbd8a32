import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { ORDER_TOKEN_PATTERN, findOrder, type OrderWithMember } from '../../db/orders.js';
import { checkOrder } from '../order-links.js';
import type { PaymentLog, Payments } from '../payments.js';
import { noteRefundReport } from '../refunds.js';
import { LinkFacts, type RazorpayClient } from './client.js';
import { matchPayment, type ReportedPayment } from './link-payment.js';

/** What handling an event works with. */
export interface EventContext {
  client: RazorpayClient;
  payments: Payments;
  /** Whether a refund a payment calls for is asked of the provider after answering. */
  refundLater: boolean;
}

/** Events whose handling asks the provider something: done from the stored event, after answering. */
export const ASKS_THE_PROVIDER = new Set([
  'payment.captured',
  'payment_link.expired',
  'payment_link.cancelled',
]);

const PaymentEntity = Type.Object({
  id: Type.String({ minLength: 1 }),
  amount: Type.Integer(),
  currency: Type.Optional(Type.String()),
  status: Type.String(),
  method: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  created_at: Type.Optional(Type.Integer()),
});

const LinkEvent = Type.Object({
  event: Type.String(),
  payload: Type.Object({
    payment_link: Type.Object({ entity: LinkFacts }),
    payment: Type.Optional(Type.Object({ entity: PaymentEntity })),
  }),
});

const PaymentEvent = Type.Object({
  event: Type.String(),
  payload: Type.Object({ payment: Type.Object({ entity: PaymentEntity }) }),
});

const RefundEvent = Type.Object({
  event: Type.String(),
  payload: Type.Object({
    refund: Type.Object({
      entity: Type.Object({
        id: Type.String({ minLength: 1 }),
        payment_id: Type.String({ minLength: 1 }),
        amount: Type.Optional(Type.Integer({ minimum: 1 })),
        status: Type.String(),
      }),
    }),
  }),
});

export const Status = Type.Union([
  /** Kept, its work to be done once the provider has its answer. */
  Type.Literal('stored'),
  Type.Literal('recorded'),
  Type.Literal('repeated'),
  Type.Literal('owed-back'),
  Type.Literal('review'),
  Type.Literal('noted'),
  Type.Literal('ignored'),
]);
export type Status = Static<typeof Status>;

/** Settles a payment the provider reported on the order's link. */
async function settleReported(
  context: EventContext,
  order: OrderWithMember,
  link: LinkFacts,
  payment: ReportedPayment,
  log: PaymentLog,
): Promise<Status> {
  const { payments } = context;
  const match = matchPayment(order, link, payment, payments.clock());
  if (match.kind === 'none') {
    log.info({ order: order.id, reason: match.reason }, 'reported payment not recorded');
    return 'ignored';
  }
  if (match.kind === 'review') {
    await payments.review(order.id, match.payment, log);
    return 'review';
  }
  const outcome = await payments.settle(order.token, match.payment, log, {
    refundLater: context.refundLater,
  });
  return outcome.result === 'unknown' ? 'ignored' : outcome.result;
}

/**
 * Does what a verified event asks: records a payment on a link, asks the provider about a link
 * that expired or was cancelled or a payment captured on a link, notes where a refund stands.
 * The same event done twice changes nothing the second time.
 */
export async function handleEvent(
  context: EventContext,
  event: unknown,
  log: PaymentLog,
): Promise<Status> {
  const { payments, client } = context;
  const orderOf = (token: string) =>
    ORDER_TOKEN_PATTERN.test(token) ? findOrder(payments.db, token) : Promise.resolve(undefined);
  const name = (event as { event?: unknown } | null)?.event;
  switch (name) {
    case 'payment_link.paid':
    case 'payment_link.expired':
    case 'payment_link.cancelled': {
      if (!Value.Check(LinkEvent, event)) break;
      const link = event.payload.payment_link.entity;
      const order = await orderOf(link.reference_id);
      if (!order) {
        // Signed, so truly the provider's: another account's link, or money that is not
        // ours to match. Answered 200 so the provider stops repeating it; the log tells.
        log.error({ link: link.id, event: name }, 'link matches no stored order');
        return 'ignored';
      }
      const payment = event.payload.payment?.entity;
      if (name === 'payment_link.paid' && payment) {
        return settleReported(context, order, link, payment, log);
      }
      // Expired or cancelled: the API says what, if anything, was paid before.
      await checkOrder(payments, order, log);
      return 'noted';
    }
    case 'payment.captured': {
      if (!Value.Check(PaymentEvent, event)) break;
      const payment = event.payload.payment.entity;
      // A capture after the link expired, or a second payment on it, comes only this way.
      const [link] = await client.findLinks({ payment_id: payment.id });
      const order = link && (await orderOf(link.reference_id));
      if (!link || !order) {
        log.info({ payment: payment.id }, 'captured payment on no link of ours');
        return 'ignored';
      }
      return settleReported(context, order, link, payment, log);
    }
    case 'refund.created':
    case 'refund.processed':
    case 'refund.failed': {
      if (!Value.Check(RefundEvent, event)) break;
      const refund = event.payload.refund.entity;
      const status =
        refund.status === 'processed' || refund.status === 'failed' ? refund.status : 'pending';
      const noted = await noteRefundReport(payments, {
        id: refund.id,
        paymentId: refund.payment_id,
        amount: refund.amount,
        status,
      });
      if (!noted) log.warn({ refund: refund.id, event: name }, 'refund of no request of ours');
      return noted ? 'noted' : 'ignored';
    }
    default:
      // payment.authorized waits for its capture; payment.failed took nothing.
      return 'ignored';
  }
  log.warn({ event: name }, 'signed event not in the form expected: ignored');
  return 'ignored';
}
