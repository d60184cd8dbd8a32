import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isRegisteredNumber } from '../../../db/members.js';
import { phoneNumberOf } from '../../../membership/registration-form.js';
import type { BudgetHook } from '../../../plugins/external/rate-limit.js';
import { FAILURE, Failure, SUCCESS, Success, errorReplies } from '../../../records.js';
import { replyWord } from '../../../http/failure.js';

export interface NumberChecksOptions {
  memberQuestions: BudgetHook;
}

const schema = {
  body: Type.Object({ mob1: Type.String({ maxLength: 64 }) }),
  response: { 200: Type.Union([Success, Failure]), ...errorReplies },
};

/**
 * "Success" when the number is registered: its registration payment is recorded, whether or not
 * the membership has ended since. The form asks on every keystroke ("checkmobile"), sign-in asks
 * once ("loginMember"), and the payment browser asks after paying ("updatePaid"): a page visited
 * or a claim of payment changes nothing, only a payment the server recorded does.
 */
const numberChecks: FastifyPluginAsyncTypebox<NumberChecksOptions> = async (app, options) => {
  for (const path of ['/checkmobile', '/loginMember', '/updatePaid']) {
    app.post(path, { schema, onRequest: options.memberQuestions }, async (request, reply) => {
      const mob1 = phoneNumberOf(request.body.mob1);
      const registered = mob1 !== '' && (await isRegisteredNumber(app.db, mob1));
      return replyWord(reply, registered ? SUCCESS : FAILURE);
    });
  }
};

export default numberChecks;
