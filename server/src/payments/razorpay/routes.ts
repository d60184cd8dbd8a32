import { createHash } from 'node:crypto';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger } from 'fastify';
import { ORDER_TOKEN_PATTERN, findOrder } from '../../db/orders.js';
import { markEventDone, noteEventFailure, storeEvent } from '../../db/webhook-events.js';
import { httpError } from '../../http/http-error.js';
import { errorReplies } from '../../records.js';
import type { GatewayRouteOptions } from '../gateway.js';
import type { PaymentLog } from '../payments.js';
import { keepLanguage } from '../page-language.js';
import { sendReturned } from '../send-returned.js';
import type { RazorpayClient } from './client.js';
import { ASKS_THE_PROVIDER, Status, handleEvent, type EventContext } from './events.js';
import { matchPayment, paymentOnLink } from './link-payment.js';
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

const webhookSchema = {
  headers: Type.Object({
    'x-razorpay-signature': Type.Optional(Type.String()),
    'x-razorpay-event-id': Type.Optional(Type.String({ maxLength: 100 })),
  }),
  body: Type.String({ description: 'the event as the provider signed it: raw JSON text' }),
  response: { 200: Type.Object({ status: Status }), ...errorReplies },
};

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

    const order = await orderOf(signed.razorpay_payment_link_reference_id);
    if (!order) return fail('unknown order');
    // Whatever page the member lands on speaks the order's language.
    keepLanguage(reply, order.language, httpsOnly);
    // A signed return names a payment, made on whatever the link's state: money may have been
    // taken, so the member is never told it was cancelled unless it failed. The signature
    // proves where the browser came from; the API says what was paid.
    const unconfirmed = (reason: string) => {
      request.log.info({ order: order.id, reason }, 'payment not confirmed yet');
      return reply.redirect(returns.unconfirmed, 303);
    };
    let link;
    try {
      link = await client.fetchLink(signed.razorpay_payment_link_id);
    } catch (error) {
      // The member may well have paid: the webhook or a reconciliation will record it.
      request.log.warn({ err: error, order: order.id }, 'payment not confirmed: provider failed');
      return reply.redirect(returns.unconfirmed, 303);
    }
    const reported = paymentOnLink(link, signed.razorpay_payment_id);
    // Not listed yet, or not yet captured: the webhook or the reconciliation records it.
    if (!reported) return unconfirmed('payment not on the link yet');
    if (reported.status === 'failed') return fail('payment failed');
    // Given back at the provider before it was recorded here.
    if (reported.status === 'refunded') return reply.redirect(returns.refunding, 303);
    if (reported.status !== 'captured') return unconfirmed(`payment ${reported.status}`);
    const match = matchPayment(order, link, reported, app.clock());
    if (match.kind === 'none') return fail(match.reason);
    // A part payment, or one of another amount: kept for the office to look at.
    if (match.kind === 'review') {
      await payments.review(order.id, match.payment, request.log);
      return reply.redirect(returns.review, 303);
    }
    const outcome = await payments.settle(order.token, match.payment, request.log);
    return sendReturned(app.db, reply, outcome, returns, httpsOnly, app.clock());
  });

  const context = { client, payments, refundLater: true };

  /** Does a stored event's work, after the provider has had its answer. */
  const doStored = (eventId: string, event: unknown, log: FastifyBaseLogger) =>
    payments.later(() => redoStoredEvent({ ...context, refundLater: false }, eventId, event, log));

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
    // The provider names every delivery; one without a name is known by what it says.
    const eventId =
      request.headers['x-razorpay-event-id'] ??
      `sha256:${createHash('sha256').update(request.body).digest('hex')}`;
    // Kept before anything is done, so nothing it asks for is lost, whatever happens next.
    const stored = await storeEvent(app.db, 'razorpay', eventId, request.body, app.clock());
    if (stored === 'done') return { status: 'repeated' as const };
    const name = (event as { event?: unknown } | null)?.event;
    if (typeof name === 'string' && ASKS_THE_PROVIDER.has(name)) {
      doStored(eventId, event, request.log);
      return { status: 'stored' as const };
    }
    // Only this server's records are asked: done now, a refund it calls for sent after.
    const status = await handleEvent(context, event, request.log);
    await markEventDone(app.db, 'razorpay', eventId);
    return { status };
  });
};

/**
 * Does a stored event's work and notes it done; when it fails (the provider did not answer),
 * notes the failure, and the reconciliation does it again.
 */
export async function redoStoredEvent(
  context: EventContext,
  eventId: string,
  event: unknown,
  log: PaymentLog,
): Promise<boolean> {
  const { db } = context.payments;
  try {
    await handleEvent(context, event, log);
    await markEventDone(db, 'razorpay', eventId);
    return true;
  } catch (error) {
    log.warn({ err: error, event: eventId }, 'stored webhook event not done: tried again later');
    await noteEventFailure(db, 'razorpay', eventId, (error as Error).message).catch(
      () => undefined,
    );
    return false;
  }
}

export default razorpayRoutes;
