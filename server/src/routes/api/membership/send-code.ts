import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MOBILE_NUMBER, sendCode, type CodeBudgets } from '../../../proof/one-time-codes.js';
import { networkOf } from '../../../proof/code-networks.js';
import { httpError } from '../../../http/http-error.js';
import { phoneNumberOf } from '../../../membership/registration-form.js';
import { perMinute, type BudgetHook } from '../../../plugins/external/rate-limit.js';
import type { Messaging } from '../../../sms/messaging.js';
import { errorReplies } from '../../../records.js';

export interface SendCodeOptions {
  messaging: Messaging;
  budgets: CodeBudgets;
  perMinute: number;
  memberQuestions: BudgetHook;
  /** Refuses what does not come from the app. */
  fromTheApp: BudgetHook;
}

const Seconds = Type.Integer({ minimum: 1 });

/**
 * Refusals such as 'wait' and 'limited' are 200 replies too, so a client must read `status` and
 * not the HTTP code.
 */
const schema = {
  body: Type.Object({ mob: Type.String({ maxLength: 64 }) }),
  response: {
    200: Type.Union([
      Type.Object({ status: Type.Literal('sent'), resend_in: Seconds, expires_in: Seconds }),
      Type.Object({ status: Type.Literal('wait'), resend_in: Seconds }),
      Type.Object({ status: Type.Literal('limited'), retry_in: Seconds }),
      Type.Object({ status: Type.Literal('unavailable') }),
      Type.Object({ status: Type.Literal('invalid') }),
    ]),
    ...errorReplies,
  },
};

/**
 * "sendCode": a one-time code by SMS to a mobile number, for proving it before a registration or
 * before a member's record is shown. Says when another may be asked for.
 */
const sendCodeRoute: FastifyPluginAsyncTypebox<SendCodeOptions> = async (app, options) => {
  const { messaging, budgets } = options;
  app.post(
    '/sendCode',
    {
      schema,
      config: { rateLimit: perMinute(options.perMinute) },
      onRequest: [options.fromTheApp, options.memberQuestions],
    },
    async (request) => {
      const mob = phoneNumberOf(request.body.mob);
      if (!MOBILE_NUMBER.test(mob)) return { status: 'invalid' } as const;
      const sent = await sendCode(messaging, { mob, network: networkOf(request.ip) }, budgets);
      if (sent.status !== 'network-limited') return sent;
      // The same refusal as the per-client limit's: too many from here, and when to come back.
      throw Object.assign(
        httpError(429, `Too many codes from this network today, retry in ${sent.retry_in} seconds`),
        { headers: { 'retry-after': String(sent.retry_in) } },
      );
    },
  );
};

export default sendCodeRoute;
