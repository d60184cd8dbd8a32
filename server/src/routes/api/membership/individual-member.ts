import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findMemberByNumber } from '../../../db/members.js';
import { lastKeptPayment } from '../../../db/payments.js';
import { localDate } from '../../../dates/local-time.js';
import { maskMail } from '../../../membership/masked-mail.js';
import { phoneNumberOf } from '../../../membership/registration-form.js';
import { FAILED, Failed, MemberRecord, errorReplies } from '../../../records.js';
import { replyWord } from '../../../http/failure.js';
import type { BudgetHook } from '../../../plugins/external/rate-limit.js';
import type { Settings } from '../../../settings.js';
import { ProofField, isProven } from './number-proof.js';

export interface IndividualMemberOptions {
  memberQuestions: BudgetHook;
  settings: Pick<Settings, 'TIME_ZONE'>;
  /** Whether the record is shown only with a proof of its number. */
  numberProof: boolean;
}

const response = { 200: Type.Union([Type.Array(MemberRecord), Failed]), ...errorReplies };
const Asked = Type.Object({ mob: Type.String({ maxLength: 64 }) });
const ProvenAsked = Type.Object({ ...Asked.properties, proof: Type.Optional(ProofField) });

/**
 * A member's record for the renewal screen, ended membership or not (a lapsed member renews
 * here too), with the receipt of the last payment when the number was proven by a code. The screen shows the end date and the
 * receipt and only sends the rest back to renewNow, which goes by the number alone, so the mail
 * is masked; the receipt's number, amount and day are given, never the address of its page.
 */
const individualMember: FastifyPluginAsyncTypebox<IndividualMemberOptions> = async (
  app,
  { memberQuestions, settings, numberProof },
) => {
  const schema = { body: numberProof ? ProvenAsked : Asked, response };
  app.post('/individualMember', { schema, onRequest: memberQuestions }, async (request, reply) => {
    const mob = phoneNumberOf(request.body.mob);
    const token = (request.body as { proof?: string }).proof;
    if (numberProof && !(await isProven(app.db, mob, token, app.clock()))) {
      return replyWord(reply, FAILED);
    }
    const member = mob === '' ? undefined : await findMemberByNumber(app.db, mob);
    if (!member) return replyWord(reply, FAILED);
    const { id, ...record } = member;
    // Without proof of the number anyone who knows it would learn the member's payments.
    const last = numberProof ? await lastKeptPayment(app.db, id) : undefined;
    const tax = numberProof
      ? await app.db
          .selectFrom('consultants')
          .select(['gstin', 'legal_name'])
          .where('id', '=', id)
          .executeTakeFirst()
      : undefined;
    return [
      {
        ...record,
        mail: maskMail(record.mail),
        ...(tax && { tax_details: tax }),
        ...(last && {
          last_receipt: {
            number: last.receipt_no,
            amount: last.amount,
            currency: last.currency,
            paid_on: localDate(new Date(last.paid_at), settings.TIME_ZONE),
          },
        }),
      },
    ];
  });
};

export default individualMember;
