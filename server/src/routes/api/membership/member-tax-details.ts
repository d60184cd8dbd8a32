import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { writeAudit } from '../../../db/audit-log.js';
import { findMemberByNumber } from '../../../db/members.js';
import { replyWord } from '../../../http/failure.js';
import { phoneNumberOf } from '../../../membership/registration-form.js';
import { isGstin } from '../../../payments/gstin.js';
import type { BudgetHook } from '../../../plugins/external/rate-limit.js';
import { FAILED, Failed, SUCCESS, Success, errorReplies } from '../../../records.js';
import { ProofField, isProven } from './number-proof.js';

export interface MemberTaxDetailsOptions {
  memberQuestions: BudgetHook;
  /** Whether numbers are proven by a code: without it, nobody may change a member's invoices. */
  numberProof: boolean;
}

const Body = Type.Object(
  {
    mob: Type.String({ maxLength: 64 }),
    gstin: Type.String({ maxLength: 20, description: '"" takes it away' }),
    legal_name: Type.String({ maxLength: 200 }),
    proof: Type.Optional(ProofField),
  },
  { additionalProperties: false },
);

/**
 * POST /memberTaxDetails: a member buying as a business puts the GSTIN and the legal name its
 * tax invoices are to carry on their record, from Manage Membership; the invoices issued after
 * carry them. Only for a number proven by a code: anyone who knew a number could otherwise put
 * their GSTIN on another's invoices and claim the tax credit. "Failed" for a GSTIN that is not
 * one (checked with its check character), a legal name missing beside a GSTIN, or no proof.
 */
const memberTaxDetails: FastifyPluginAsyncTypebox<MemberTaxDetailsOptions> = async (
  app,
  { memberQuestions, numberProof },
) => {
  app.post(
    '/memberTaxDetails',
    {
      schema: { body: Body, response: { 200: Type.Union([Success, Failed]), ...errorReplies } },
      onRequest: memberQuestions,
    },
    async (request, reply) => {
      const mob = phoneNumberOf(request.body.mob);
      if (!numberProof || !(await isProven(app.db, mob, request.body.proof, app.clock()))) {
        return replyWord(reply, FAILED);
      }
      const gstin = request.body.gstin.trim().toUpperCase();
      // Printable text only: it goes on a document.
      const legalName = [...request.body.legal_name.trim()]
        .filter((c) => c >= ' ' && c !== '\x7f')
        .join('');
      if (gstin !== '' && (!isGstin(gstin) || legalName === '')) return replyWord(reply, FAILED);
      const member = await findMemberByNumber(app.db, mob);
      if (!member) return replyWord(reply, FAILED);
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('consultants')
          .set({ gstin: gstin === '' ? null : gstin, legal_name: gstin === '' ? null : legalName })
          .where('id', '=', member.id)
          .execute();
        await writeAudit(
          trx,
          {
            operator: '(member)',
            action: 'edit',
            target: 'consultant',
            targetId: member.id,
            after: {
              gstin: gstin === '' ? null : gstin,
              legal_name: gstin === '' ? null : legalName,
            },
          },
          now,
        );
      });
      return replyWord(reply, SUCCESS);
    },
  );
};

export default memberTaxDetails;
