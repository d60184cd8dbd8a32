import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect, onTestFinished } from 'vitest';
import type { Settings } from '../src/settings.js';
import { tempDir } from './helper.js';
import { buildWithPlaces, signBody, word } from './membership-helpers.js';
import { RazorpayStandIn, type StandInLink } from './stand-ins/razorpay.js';

export const KEYS = {
  keyId: 'rzp_test_plotara01',
  keySecret: 'key-secret-for-tests',
  webhookSecret: 'webhook-secret-for-tests',
};

export const SUCCESS_PAGE = '/api/payment/thankyou.php?ok=success';
export const RENEWED_PAGE = '/api/payment/renewThankyou.php?ok=success';
export const FAILURE_PAGE = '/api/payment/failed.php';
export const UNCONFIRMED_PAGE = '/api/payment/pending.php';
export const REFUNDING_PAGE = '/api/payment/refunding.php';
export const REVIEW_PAGE = '/api/payment/review.php';

/** The provider's stand-in, closed when the current test ends. */
export async function startStandIn(): Promise<RazorpayStandIn> {
  const standIn = await RazorpayStandIn.start(KEYS);
  onTestFinished(() => standIn.close());
  return standIn;
}

export function razorpaySettings(standIn: RazorpayStandIn): Partial<Settings> {
  return {
    PAYMENT_GATEWAY: 'razorpay',
    RAZORPAY_KEY_ID: KEYS.keyId,
    RAZORPAY_KEY_SECRET: KEYS.keySecret,
    RAZORPAY_WEBHOOK_SECRET: KEYS.webhookSecret,
    RAZORPAY_API_BASE: standIn.origin,
    RAZORPAY_TIMEOUT_MS: 500,
    PUBLIC_URL: 'http://localhost:80',
  };
}

/** A server taking payments through the stand-in, with the two places of addPlaces(). */
export async function buildWithRazorpay(overrides: Partial<Settings> = {}, now?: () => Date) {
  const standIn = await startStandIn();
  const built = await buildWithPlaces(
    { ...razorpaySettings(standIn), ...overrides },
    now ? { now } : {},
  );
  return { ...built, standIn };
}

/** The environment an operator runs the admin commands with, for the stand-in. */
export function commandEnv(dataDir: string, standIn: RazorpayStandIn): Record<string, string> {
  const settings = razorpaySettings(standIn) as Record<string, string | number>;
  return {
    DATA_DIR: dataDir,
    ...Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, String(v)])),
  };
}

/** A server taking payments through the stand-in on a data folder of its own, and that environment. */
export async function buildForCommands(overrides: Partial<Settings> = {}) {
  const dataDir = await tempDir();
  const built = await buildWithRazorpay({ DATA_DIR: dataDir, ...overrides });
  return { ...built, env: commandEnv(dataDir, built.standIn) };
}

/** Registers; returns the link the server created and the address it answered. */
export async function signWithLink(
  app: FastifyInstance,
  standIn: RazorpayStandIn,
  body: object,
): Promise<StandInLink> {
  const reply = await word(app, 'sign', body);
  const link = [...standIn.links.values()].find((l) => l.short_url === reply);
  expect(link, `a link with the short address ${String(reply)}`).toBeDefined();
  return link!;
}

export const register = (
  built: Awaited<ReturnType<typeof buildWithRazorpay>>,
  overrides: Record<string, unknown> = {},
) => signWithLink(built.app, built.standIn, signBody(built.places[0], overrides));

/** Follows the provider's redirect back to this server, as the member's browser does. */
export function followReturn(app: FastifyInstance, returnUrl: string) {
  const url = new URL(returnUrl);
  return app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
}

/**
 * Delivers a webhook to the server as the provider posts it, and waits for the work the server
 * does after answering (what the event asks of the provider).
 */
export async function deliver(
  app: FastifyInstance,
  webhook: { body: string; signature: string; eventId?: string },
): Promise<LightMyRequestResponse> {
  const answer = await answerOf(app, webhook);
  await app.payments.settled();
  return answer;
}

/** Delivers a webhook and resolves with the answer, not waiting for the work after it. */
export function answerOf(
  app: FastifyInstance,
  webhook: { body: string; signature: string; eventId?: string },
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/payment/razorpay/webhook',
    headers: {
      'content-type': 'application/json',
      'x-razorpay-signature': webhook.signature,
      ...(webhook.eventId && { 'x-razorpay-event-id': webhook.eventId }),
    },
    payload: webhook.body,
  });
}

export function paymentRows(app: FastifyInstance) {
  return app.db.selectFrom('payments').selectAll().orderBy('id').execute();
}

export function reviewRows(app: FastifyInstance) {
  return app.db.selectFrom('payment_reviews').selectAll().orderBy('id').execute();
}

export function refundRows(app: FastifyInstance) {
  return app.db.selectFrom('refunds').selectAll().orderBy('id').execute();
}

/**
 * A server holding one payment owed back whose automatic refund the provider refused: a
 * registration replaced while its link's cancel went unanswered, then paid all the same.
 */
export async function withRefundOwed() {
  const built = await buildForCommands();
  const stale = await register(built, { name: 'First Try' });
  built.standIn.failNext(1);
  const current = await register(built, { name: 'Second Try' });
  const paid = built.standIn.pay(stale.id);
  built.standIn.failNext(1, 400);
  expect((await deliver(built.app, paid.webhook)).json()).toEqual({ status: 'owed-back' });
  const [payment] = await paymentRows(built.app);
  return { ...built, payment: payment!, paymentId: paid.paymentId, current };
}

/** The audit log's entries about payments. */
export function paymentAudit(app: FastifyInstance) {
  return app.db.selectFrom('audit_log').selectAll().where('target', '=', 'payment').execute();
}
