import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MOBILE_NUMBER, checkCode } from '../../../proof/one-time-codes.js';
import { phoneNumberOf } from '../../../membership/registration-form.js';
import type { BudgetHook } from '../../../plugins/external/rate-limit.js';
import type { Messaging } from '../../../sms/messaging.js';
import { errorReplies } from '../../../records.js';

export interface CheckCodeOptions {
  messaging: Messaging;
  memberQuestions: BudgetHook;
  fromTheApp: BudgetHook;
}

const schema = {
  body: Type.Object({
    mob: Type.String({ maxLength: 64 }),
    code: Type.String({ maxLength: 32 }),
  }),
  response: {
    200: Type.Union([
      Type.Object({
        status: Type.Literal('proven'),
        proof: Type.String({
          description: 'sent as `proof` with sign, individualMember, renewNow',
        }),
        expires_in: Type.Integer({ minimum: 1 }),
      }),
      Type.Object({ status: Type.Literal('wrong'), tries_left: Type.Integer({ minimum: 1 }) }),
      Type.Object({ status: Type.Literal('locked') }),
      Type.Object({ status: Type.Literal('expired') }),
    ]),
    ...errorReplies,
  },
};

/** "checkCode": the code the member typed; the right one gives a proof of the number. */
const checkCodeRoute: FastifyPluginAsyncTypebox<CheckCodeOptions> = async (app, options) => {
  const { messaging } = options;
  const onRequest = [options.fromTheApp, options.memberQuestions];
  app.post('/checkCode', { schema, onRequest }, async (request) => {
    const mob = phoneNumberOf(request.body.mob);
    // Spaces a phone's keyboard or a paste may add are not part of the code.
    const code = request.body.code.replace(/\s/g, '');
    // No code goes to anything but a mobile number: there is none to check.
    if (!MOBILE_NUMBER.test(mob)) return { status: 'expired' as const };
    return checkCode(messaging, mob, code);
  });
};

export default checkCodeRoute;
