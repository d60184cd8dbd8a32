import { Type } from 'typebox';
import { Value } from 'typebox/value';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ORDER_TOKEN_PATTERN, findOrder } from '../../db/orders.js';
import { httpError } from '../../http/http-error.js';
import { errorReplies } from '../../records.js';
import type { GatewayRouteOptions } from '../gateway.js';
import { logSettlement, settledAddress } from '../settled-address.js';
import { recordPayment } from '../settlement.js';
import { LinkFacts, type RazorpayClient } from './client.js';
import { paymentForOrder, paymentOnLink } from './link-payment.js';
import { isSignedBy, verifiedLinkReturn } from './signature.js';

export interface RazorpayRouteOptions extends GatewayRouteOptions {
  client: RazorpayClient;
  keySecret: string;
  webhookSecret: string;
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

const PaidEvent = Type.Object({
  event: Type.Literal('payment_link.paid'),
  payload: Type.Object({
    payment_link: Type.Object({ entity: LinkFacts }),
    payment: Type.Object({
      entity: Type.Object({
        id: Type.String({ minLength: 1 }),
        amount: Type.Integer(),
        status: Type.String(),
        method: Type.Optional(Type.Union([Type.String(), Type.Null()])),
      }),
    }),
  }),
});

const webhookSchema = {
  headers: Type.Object({ 'x-razorpay-signature': Type.Optional(Type.String()) }),
  body: Type.String({ description: 'the event as the provider signed it: raw JSON text' }),
  response: {
    200: Type.Object({
      status: Type.Union([
        Type.Literal('recorded'),
        Type.Literal('repeated'),
        Type.Literal('owed-back'),
        Type.Literal('ignored'),
      ]),
    }),
    ...errorReplies,
  },
};

/** The provider's return address for the member's browser, and its webhook. */
const razorpayRoutes: FastifyPluginAsyncTypebox<RazorpayRouteOptions> = async (app, options) => {
  const { client, returns, keySecret, webhookSecret } = options;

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

    const token = signed.razorpay_payment_link_reference_id;
    const order = ORDER_TOKEN_PATTERN.test(token) ? await findOrder(app.db, token) : undefined;
    if (!order) return fail('unknown order');
    // The signature proves where the browser came from; the API says what was paid.
    let link;
    try {
      link = await client.fetchLink(signed.razorpay_payment_link_id);
    } catch (error) {
      // The member may well have paid: the webhook or a reconciliation will record it.
      request.log.warn({ err: error, order: order.id }, 'payment not confirmed: provider failed');
      return reply.redirect(returns.unconfirmed, 303);
    }
    const payment = paymentForOrder(order, link, paymentOnLink(link, signed.razorpay_payment_id));
    if (!payment) return fail('link not paid for the stored order');
    const outcome = await recordPayment(app.db, token, payment, app.clock());
    return reply.redirect(settledAddress(request.log, outcome, returns), 303);
  });

  app.post(WEBHOOK_PATH, { schema: webhookSchema }, async (request) => {
    const signature = request.headers['x-razorpay-signature'] ?? '';
    if (!isSignedBy(webhookSecret, request.body, signature)) {
      throw httpError(400, 'The X-Razorpay-Signature header does not match the body.');
    }
    let event: unknown;
    try {
      event = JSON.parse(request.body);
    } catch {
      throw httpError(400, 'The body is not JSON.');
    }
    if ((event as { event?: unknown } | null)?.event !== 'payment_link.paid') {
      return { status: 'ignored' as const };
    }
    if (!Value.Check(PaidEvent, event)) {
      throw httpError(400, 'The payment_link.paid event lacks its link or payment.');
    }
    const link = event.payload.payment_link.entity;
    const order = ORDER_TOKEN_PATTERN.test(link.reference_id)
      ? await findOrder(app.db, link.reference_id)
      : undefined;
    const payment = order && paymentForOrder(order, link, event.payload.payment.entity);
    if (!order || !payment) {
      // Signed, so truly the provider's: another account's link, or money that is not ours to
      // match. Answered 200 so the provider stops repeating it; the log tells the operator.
      request.log.error({ link: link.id, order: order?.id }, 'paid link matches no stored order');
      return { status: 'ignored' as const };
    }
    const outcome = await recordPayment(app.db, order.token, payment, app.clock());
    logSettlement(request.log, outcome);
    return { status: outcome.result === 'unknown' ? ('ignored' as const) : outcome.result };
  });
};

export default razorpayRoutes;
