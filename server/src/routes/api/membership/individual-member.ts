import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findMemberByNumber } from '../../../db/members.js';
import { maskMail } from '../../../membership/masked-mail.js';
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

/**
 * A member's record for the renewal screen, ended membership or not (a lapsed member renews
 * here too). The screen shows the end date and only sends the rest back to renewNow, which
 * goes by the number alone, so the mail is masked.
 */
const individualMember: FastifyPluginAsyncTypebox<IndividualMemberOptions> = async (
  app,
  { memberQuestions },
) => {
  app.post('/individualMember', { schema, onRequest: memberQuestions }, async (request, reply) => {
    const mob = phoneNumberOf(request.body.mob);
    const member = mob === '' ? undefined : await findMemberByNumber(app.db, mob);
    return member ? [{ ...member, mail: maskMail(member.mail) }] : replyWord(reply, FAILED);
  });
};

export default individualMember;
