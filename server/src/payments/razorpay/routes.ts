import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger } from 'fastify';
import { ORDER_TOKEN_PATTERN, findOrder, type OrderWithMember } from '../../db/orders.js';
import { isHandledEvent, noteHandledEvent } from '../../db/webhook-events.js';
import { httpError } from '../../http/http-error.js';
import { errorReplies } from '../../records.js';
import type { GatewayRouteOptions } from '../gateway.js';
import { checkOrder } from '../order-links.js';
import { keepLanguage } from '../page-language.js';
import { noteRefundReport } from '../refunds.js';
import { sendReturned } from '../send-returned.js';
import type { PaymentOutcome } from '../settlement.js';
import { LinkFacts, type RazorpayClient } from './client.js';
import { isPaidInFull, matchPayment, paymentOnLink, type ReportedPayment } from './link-payment.js';
import { isSignedBy, verifiedLinkReturn } from './signature.js';

export interface RazorpayRouteOptions extends GatewayRouteOptions {
  client: RazorpayClient;
  keySecret: string;
  /** Deliveries signed with any of these are the provider's (a new secret and the previous one). */
  webhookSecrets: readonly string[];
}

export const RETURN_PATH = '/razorpay/return';
export const WEBHOOK_PATH = '/razorpay/webhook';

const Param = Type.String({ maxLength: 200 });
const returnSchema = {
  querystring: Type.Object({
    razorpay_payment_id: Type.Optional(Param),
    razorpay_payment_link_id: Type.Optional(Param),
    razorpay_payment_link_reference_id: Type.Optional(Param),
    razorpay_payment_link_status: Type.Optional(Param),
    razorpay_signature: Type.Optional(Param),
  }),
  response: { 303: Type.Null(), ...errorReplies },
};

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

const Status = Type.Union([
  Type.Literal('recorded'),
  Type.Literal('repeated'),
  Type.Literal('owed-back'),
  Type.Literal('review'),
  Type.Literal('noted'),
  Type.Literal('ignored'),
]);
type Status = Static<typeof Status>;

const webhookSchema = {
  headers: Type.Object({
    'x-razorpay-signature': Type.Optional(Type.String()),
    'x-razorpay-event-id': Type.Optional(Type.String({ maxLength: 100 })),
  }),
  body: Type.String({ description: 'the event as the provider signed it: raw JSON text' }),
  response: { 200: Type.Object({ status: Status }), ...errorReplies },
};

const statusOf = (outcome: PaymentOutcome): Status =>
  outcome.result === 'unknown' ? 'ignored' : outcome.result;

/** The provider's return address for the member's browser, and its webhook. */
const razorpayRoutes: FastifyPluginAsyncTypebox<RazorpayRouteOptions> = async (app, options) => {
  const { client, returns, payments, keySecret, webhookSecrets, httpsOnly } = options;
  const orderOf = (token: string) =>
    ORDER_TOKEN_PATTERN.test(token) ? findOrder(app.db, token) : Promise.resolve(undefined);

  // The signature covers the bytes as sent, so the webhook's body is kept as text.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 256 * 1024 },
    (_request, body, done) => done(null, body),
  );

  app.get(RETURN_PATH, { schema: returnSchema }, async (request, reply) => {
    const fail = (reason: string) => {
      request.log.info({ reason }, 'payment return refused');
      return reply.redirect(returns.failure, 303);
    };
    const signed = verifiedLinkReturn(request.query, keySecret);
    if (!signed) return fail('not signed by the provider');
    if (signed.razorpay_payment_link_status !== 'paid') return fail('link not paid');

    const order = await orderOf(signed.razorpay_payment_link_reference_id);
    if (!order) return fail('unknown order');
    // Whatever page the member lands on speaks the order's language.
    keepLanguage(reply, order.language, httpsOnly);
    // The signature proves where the browser came from; the API says what was paid.
    let link;
    try {
      link = await client.fetchLink(signed.razorpay_payment_link_id);
    } catch (error) {
      // The member may well have paid: the webhook or a reconciliation will record it.
      request.log.warn({ err: error, order: order.id }, 'payment not confirmed: provider failed');
      return reply.redirect(returns.unconfirmed, 303);
    }
    const reported = paymentOnLink(link, signed.razorpay_payment_id);
    if (!reported || !isPaidInFull(link)) return fail('link not paid in full');
    const match = matchPayment(order, link, reported, app.clock());
    if (match.kind === 'none') return fail(match.reason);
    if (match.kind === 'review') {
      await payments.review(order.id, match.payment, request.log);
      return reply.redirect(returns.review, 303);
    }
    const outcome = await payments.settle(order.token, match.payment, request.log);
    return sendReturned(app.db, reply, outcome, returns, httpsOnly, app.clock());
  });

  /** Settles a payment the provider reported on the order's link. */
  async function settleReported(
    order: OrderWithMember,
    link: LinkFacts,
    payment: ReportedPayment,
    log: FastifyBaseLogger,
  ): Promise<Status> {
    const match = matchPayment(order, link, payment, app.clock());
    if (match.kind === 'none') {
      log.info({ order: order.id, reason: match.reason }, 'reported payment not recorded');
      return 'ignored';
    }
    if (match.kind === 'review') {
      await payments.review(order.id, match.payment, log);
      return 'review';
    }
    return statusOf(await payments.settle(order.token, match.payment, log));
  }

  async function handleEvent(event: unknown, log: FastifyBaseLogger): Promise<Status> {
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
          return settleReported(order, link, payment, log);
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
        return settleReported(order, link, payment, log);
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

  app.post(WEBHOOK_PATH, { schema: webhookSchema }, async (request) => {
    const signature = request.headers['x-razorpay-signature'] ?? '';
    if (!webhookSecrets.some((secret) => isSignedBy(secret, request.body, signature))) {
      throw httpError(400, 'The X-Razorpay-Signature header does not match the body.');
    }
    let event: unknown;
    try {
      event = JSON.parse(request.body);
    } catch {
      // Signed, so the provider's own: answered 200, or it repeats it for a day.
      request.log.warn('signed webhook body is not JSON: ignored');
      return { status: 'ignored' as const };
    }
    const eventId = request.headers['x-razorpay-event-id'];
    if (eventId && (await isHandledEvent(app.db, 'razorpay', eventId))) {
      return { status: 'repeated' as const };
    }
    const status = await handleEvent(event, request.log);
    if (eventId) await noteHandledEvent(app.db, 'razorpay', eventId, app.clock());
    return { status };
  });
};

export default razorpayRoutes;
