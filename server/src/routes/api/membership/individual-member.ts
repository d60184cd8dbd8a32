import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findMemberByNumber } from '../../../db/members.js';
import { phoneNumberOf } from '../../../membership/registration-form.js';
import { FAILED, Failed, MemberRecord, errorReplies } from '../../../records.js';
import { replyWord } from '../../../http/failure.js';
import type { BudgetHook } from '../../../plugins/external/rate-limit.js';

export interface IndividualMemberOptions {
  memberQuestions: BudgetHook;
}

const schema = {
  body: Type.Object({ mob: Type.String({ maxLength: 64 }) }),
  response: { 200: Type.Union([Type.Array(MemberRecord), Failed]), ...errorReplies },
};

/** A member's own record, ended membership or not, for the renewal screen. */
const individualMember: FastifyPluginAsyncTypebox<IndividualMemberOptions> = async (
  app,
  { memberQuestions },
) => {
  app.post('/individualMember', { schema, onRequest: memberQuestions }, async (request, reply) => {
    const mob = phoneNumberOf(request.body.mob);
    const member = mob === '' ? undefined : await findMemberByNumber(app.db, mob);
    return member ? [member] : replyWord(reply, FAILED);
  });
};

export default individualMember;
