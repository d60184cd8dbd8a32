import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../../../http/http-error.js';
import { phoneNumberOf } from '../../../membership/registration-form.js';
import { perMinute, type BudgetHook } from '../../../plugins/external/rate-limit.js';
import { networkOf } from '../../../proof/code-networks.js';
import { askCall, callable, checkCall, type MissedCalls } from '../../../proof/missed-calls.js';
import { errorReplies } from '../../../records.js';

export interface MissedCallOptions {
  calls: MissedCalls;
  perMinute: number;
  memberQuestions: BudgetHook;
  fromTheApp: BudgetHook;
}

const Seconds = Type.Integer({ minimum: 1 });
const Mob = Type.String({ maxLength: 64 });
const Ticket = Type.String({ maxLength: 64, description: "askCall's ticket" });

const askSchema = {
  body: Type.Object({ mob: Mob }),
  response: {
    200: Type.Union([
      Type.Object({
        status: Type.Literal('call'),
        number: Type.String({ description: 'the number to call, 0 and ten digits' }),
        ticket: Ticket,
        expires_in: Seconds,
      }),
      Type.Object({ status: Type.Literal('invalid') }),
    ]),
    ...errorReplies,
  },
};

const checkSchema = {
  body: Type.Object({ mob: Mob, ticket: Ticket }),
  response: {
    200: Type.Union([
      Type.Object({
        status: Type.Literal('proven'),
        proof: Type.String({
          description: 'sent as `proof` with sign, individualMember, renewNow',
        }),
        expires_in: Seconds,
      }),
      Type.Object({ status: Type.Literal('waiting'), expires_in: Seconds }),
      Type.Object({ status: Type.Literal('expired') }),
    ]),
    ...errorReplies,
  },
};

/** Asked every few seconds while the app waits for the call. */
const CHECKS_PER_MINUTE = 40;

/**
 * "askCall" and "checkCall": proof of a number by a missed call from it to the service's number
 * within 5 minutes, for when an SMS cannot come, or instead of one. No SMS goes, nothing is
 * charged; only the holder of the request's ticket can take the proof.
 */
const missedCallRoutes: FastifyPluginAsyncTypebox<MissedCallOptions> = async (app, options) => {
  const { calls } = options;
  app.post(
    '/askCall',
    {
      schema: askSchema,
      config: { rateLimit: perMinute(options.perMinute) },
      onRequest: [options.fromTheApp, options.memberQuestions],
    },
    async (request) => {
      const mob = phoneNumberOf(request.body.mob);
      if (!(await callable(calls.db, mob))) return { status: 'invalid' } as const;
      const asked = await askCall(calls, { mob, network: networkOf(request.ip) });
      if (asked.status === 'call') return asked;
      throw Object.assign(
        httpError(
          429,
          `Too many requests from this network today, retry in ${asked.retry_in} seconds`,
        ),
        { headers: { 'retry-after': String(asked.retry_in) } },
      );
    },
  );
  app.post(
    '/checkCall',
    {
      schema: checkSchema,
      config: { rateLimit: perMinute(CHECKS_PER_MINUTE) },
      onRequest: options.fromTheApp,
    },
    async (request) => {
      const mob = phoneNumberOf(request.body.mob);
      return checkCall(calls, mob, request.body.ticket);
    },
  );
};

export default missedCallRoutes;
