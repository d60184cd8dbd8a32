/*
 * Takes a mobile number and has a one-time code sent to it, answering with a status and, where it
 * applies, the seconds to wait. The number is normalized and tested first, so `sendCode` sees only
 * numbers that match the pattern.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MOBILE_NUMBER, sendCode } from '../../../proof/one-time-codes.js';
import { phoneNumberOf } from '../../../membership/registration-form.js';
import { perMinute, type BudgetHook } from '../../../plugins/external/rate-limit.js';
import type { Messaging } from '../../../sms/messaging.js';
import { errorReplies } from '../../../records.js';

export interface SendCodeOptions {
  messaging: Messaging;
  /**
   * Handed to `sendCode` with the number, whereas `perMinute` limits requests to the route.
   */
  codesPerDay: number;
  perMinute: number;
  memberQuestions: BudgetHook;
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
  const { messaging, codesPerDay } = options;
  // `onRequest` runs before the body is parsed, so the shared budget hook also runs for requests
  // that end as 'invalid'.
  app.post(
    '/sendCode',
    {
      schema,
      config: { rateLimit: perMinute(options.perMinute) },
      onRequest: options.memberQuestions,
    },
    async (request) => {
      const mob = phoneNumberOf(request.body.mob);
      if (!MOBILE_NUMBER.test(mob)) return { status: 'invalid' } as const;
      // The result goes out unchanged, so a new outcome of `sendCode` needs its own entry in the
      // response union.
      return sendCode(messaging, mob, codesPerDay);
    },
  );
};

export default sendCodeRoute;
