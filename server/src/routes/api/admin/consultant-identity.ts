import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { writeAudit } from '../../../db/audit-log.js';
import {
  IDENTITY_DOCUMENTS,
  findIdentityCheck,
  setIdentityCheck,
  type IdentityCheck,
  type IdentityDocument,
} from '../../../db/identity-checks.js';
import { httpError } from '../../../http/http-error.js';
import { CONTENT } from '../../../operators/roles.js';
import { errorReplies } from '../../../records.js';
import { operatorOf } from './operator-session.js';
import { RecordId } from './records.js';

const DocumentKind = Type.Unsafe<IdentityDocument>({
  type: 'string',
  enum: [...IDENTITY_DOCUMENTS],
});

export const IdentityCheckRecord = Type.Object({
  documents: Type.Array(DocumentKind),
  checked_by: Type.String(),
  checked_at: Type.String(),
});

const byId = { params: Type.Object({ id: RecordId }) };
const reply = { 200: Type.Object({ identity: Type.Union([IdentityCheckRecord, Type.Null()]) }) };

/**
 * An operator's check of a consultant's identity documents, which the app shows as "Identity
 * checked": recorded with the documents seen, replaced by a later check, or withdrawn; audited.
 */
const consultantIdentity: FastifyPluginAsyncTypebox = async (app) => {
  app.put(
    '/consultants/:id/identity-check',
    {
      config: { allow: CONTENT },
      schema: {
        ...byId,
        body: Type.Object(
          {
            documents: Type.Array(DocumentKind, {
              minItems: 1,
              uniqueItems: true,
              errorMessage: 'Tick at least one document you have seen, each once.',
            }),
          },
          { additionalProperties: false },
        ),
        response: { ...reply, ...errorReplies },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      const now = app.clock();
      const check: IdentityCheck = {
        documents: request.body.documents,
        checked_by: operator.name,
        checked_at: now.toISOString(),
      };
      return app.db.transaction().execute(async (trx) => {
        const before = await findIdentityCheck(trx, id);
        if (before === undefined) throw httpError(404, `There is no consultant ${id}.`);
        await setIdentityCheck(trx, id, check);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: 'check-identity',
            target: 'consultant',
            targetId: id,
            before: { identity: before },
            after: { identity: check },
          },
          now,
        );
        return { identity: check };
      });
    },
  );

  app.delete(
    '/consultants/:id/identity-check',
    { config: { allow: CONTENT }, schema: { ...byId, response: { ...reply, ...errorReplies } } },
    async (request) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      const now = app.clock();
      return app.db.transaction().execute(async (trx) => {
        const before = await findIdentityCheck(trx, id);
        if (before === undefined) throw httpError(404, `There is no consultant ${id}.`);
        if (before !== null) {
          await setIdentityCheck(trx, id, null);
          await writeAudit(
            trx,
            {
              operator: operator.name,
              action: 'withdraw-identity-check',
              target: 'consultant',
              targetId: id,
              before: { identity: before },
              after: { identity: null },
            },
            now,
          );
        }
        return { identity: null };
      });
    },
  );

  app.get(
    '/consultants/:id/identity-check',
    { schema: { ...byId, response: { ...reply, ...errorReplies } } },
    async (request) => {
      const identity = await findIdentityCheck(app.db, request.params.id);
      if (identity === undefined)
        throw httpError(404, `There is no consultant ${request.params.id}.`);
      return { identity };
    },
  );
};

export default consultantIdentity;
