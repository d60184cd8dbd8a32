import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorReplies } from '../../records.js';
import { httpError } from '../../http/http-error.js';
import type { DeliveryReport, DeliveryRoutesOptions } from '../sender.js';

// The provider posts a form once the message reaches its end (and retries twice when not
// answered with a 2xx); only the fields read here are described, the rest are accepted.
const schema = {
  params: Type.Object({ key: Type.String({ minLength: 16, maxLength: 64 }) }),
  body: Type.Object({
    SmsSid: Type.Optional(Type.String({ maxLength: 200 })),
    Status: Type.String({ maxLength: 50 }),
    DetailedStatus: Type.Optional(Type.String({ maxLength: 200 })),
    DetailedStatusCode: Type.Optional(Type.String({ maxLength: 20 })),
  }),
  response: { 204: Type.Null(), ...errorReplies },
};

// DELIVERED_TO_HANDSET (20005, 20000 in older reports) and DELIVERED_TO_OPERATOR (20006): the
// documentation counts both as delivered, the second with the handset's word to follow.
const DELIVERED_CODES = new Set(['20000', '20005', '20006']);
const FAILED = new Set(['failed', 'failed_dnd', 'failed-dnd', 'undelivered', 'expired']);

/**
 * Our word for the provider's documented statuses (queued, sending, submitted, sent, delivered,
 * failed, expired, undelivered): "sent" is delivered only with a delivered code beside it;
 * queued, sending, submitted and any word the documentation does not list say the message is
 * taken, no more.
 */
export function deliveryStatus(status: string, detailedCode = ''): DeliveryReport['status'] {
  const word = status.toLowerCase();
  if (FAILED.has(word)) return 'failed';
  if (word === 'delivered') return 'delivered';
  if (word === 'sent') return DELIVERED_CODES.has(detailedCode) ? 'delivered' : 'sent';
  return 'accepted';
}

/** The provider's own words for a message's status: "DELIVERED_TO_HANDSET (20005)". */
export function providerDetail(status: string, detailed?: string, code?: string): string {
  return [detailed || status, code && `(${code})`].filter(Boolean).join(' ');
}

/** POST /api/sms/exotel/status/<key>: a message's delivery report, found by its secret key. */
const deliveryRoutes: FastifyPluginAsyncTypebox<DeliveryRoutesOptions> = async (app, options) => {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.post('/exotel/status/:key', { schema }, async (request, reply) => {
    const { Status, DetailedStatus, DetailedStatusCode } = request.body;
    const report: DeliveryReport = {
      callbackKey: request.params.key,
      status: deliveryStatus(Status, DetailedStatusCode),
      detail: providerDetail(Status, DetailedStatus, DetailedStatusCode),
    };
    if (!(await options.report(report))) throw httpError(404, 'No message has that address.');
    return reply.code(204).send(null);
  });
};

export default deliveryRoutes;
