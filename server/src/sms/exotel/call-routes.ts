import { timingSafeEqual } from 'node:crypto';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../../http/http-error.js';
import { recordCall, type MissedCalls } from '../../proof/missed-calls.js';
import { errorReplies } from '../../records.js';

export interface CallRoutesOptions {
  calls: Pick<MissedCalls, 'db' | 'clock'>;
  /** The secret in the address the call flow's Passthru applet is given. */
  secret: string;
}

// The Passthru applet asks with the call's details as query parameters (CallSid, CallFrom,
// CallTo, Direction and more, as the flow has them); only those read here are described.
const schema = {
  params: Type.Object({ secret: Type.String({ maxLength: 200 }) }),
  querystring: Type.Object({
    CallSid: Type.String({ minLength: 1, maxLength: 200 }),
    CallFrom: Type.Optional(Type.String({ maxLength: 50 })),
    From: Type.Optional(Type.String({ maxLength: 50 })),
    Direction: Type.Optional(Type.String({ maxLength: 50 })),
  }),
  response: { 200: Type.Null(), ...errorReplies },
};

const sameSecret = (given: string, secret: string) => {
  const left = Buffer.from(given);
  const right = Buffer.from(secret);
  return left.length === right.length && timingSafeEqual(left, right);
};

/**
 * GET /api/sms/exotel/missed-call/<secret>: a call to the service's number, as the call flow's
 * Passthru applet reports it before the flow hangs up (the caller is never answered, so pays
 * nothing). Answered 200 whatever the call came to, so the flow always takes the same way; the
 * provider asks again when not answered, and a call already noted changes nothing.
 */
const callRoutes: FastifyPluginAsyncTypebox<CallRoutesOptions> = async (app, options) => {
  app.get('/exotel/missed-call/:secret', { schema }, async (request, reply) => {
    if (!sameSecret(request.params.secret, options.secret)) {
      throw httpError(404, 'Nothing here.');
    }
    const { CallSid, CallFrom, From, Direction } = request.query;
    const from = CallFrom ?? From;
    if (from !== undefined && (Direction === undefined || Direction === 'incoming')) {
      const noted = await recordCall(options.calls, { from, callSid: CallSid });
      request.log.info({ call: noted }, 'missed call');
    }
    return reply.code(200).send(null);
  });
};

export default callRoutes;
