import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { writeAudit } from '../../../db/audit-log.js';
import {
  findDocumentForOperators,
  listDocumentsForOperators,
  setDocumentHidden,
} from '../../../db/document-admin.js';
import { setApprovalChecked } from '../../../db/document-provenance.js';
import { deleteDocument } from '../../../db/documents.js';
import { httpError } from '../../../http/http-error.js';
import { CONTENT } from '../../../operators/roles.js';
import { errorReplies } from '../../../records.js';
import { operatorOf } from './operator-session.js';
import {
  Filter,
  PageNumber,
  Paged,
  SearchText,
  filterValue,
  pageReply,
  windowOf,
} from './paging.js';
import { RecordId } from './records.js';

const Document = Type.Object({
  id: Type.Integer(),
  state: Type.String(),
  district: Type.String(),
  mandalam: Type.String(),
  mandalam_id: Type.Integer(),
  village: Type.String(),
  surveys: Type.Array(Type.String()),
  pdf_name: Type.String(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('complete')]),
  hidden: Type.Boolean(),
  created_at: Type.String(),
  completed_at: Type.Union([Type.String(), Type.Null()]),
  filed_by: Type.Union([Type.String(), Type.Null()], {
    description: 'the number that filed it, when a code proved it',
  }),
  approval_number: Type.Union([Type.String(), Type.Null()]),
  approval_authority: Type.Union([Type.String(), Type.Null()]),
  approval_checked_at: Type.Union([Type.String(), Type.Null()]),
  approval_checked_by: Type.Union([Type.String(), Type.Null()]),
});

const listSchema = {
  querystring: Type.Object({ q: SearchText, mandalam: Filter(RecordId), page: PageNumber }),
  response: { 200: Paged(Document), ...errorReplies },
};

const byId = { params: Type.Object({ id: RecordId }) };

/** Layout documents: list by place, download, hide from the app or show again, remove. */
const documents: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/documents', { schema: listSchema }, async (request) => {
    const { q, page } = request.query;
    const query = { q: (q ?? '').trim(), mandalam_id: filterValue(request.query.mandalam) };
    return pageReply(await listDocumentsForOperators(app.db, query, windowOf(page)), page);
  });

  // Hidden documents too: the operator has to see what they hide.
  app.get(
    '/documents/:id/file',
    {
      schema: {
        ...byId,
        response: {
          200: Type.Unsafe<Readable>({ type: 'string', description: 'the PDF bytes' }),
          206: Type.Unsafe<Readable>({ type: 'string', description: 'the requested bytes' }),
          304: Type.Null(),
          ...errorReplies,
        },
      },
    },
    async (request, reply) => {
      const document = await findDocumentForOperators(app.db, request.params.id);
      const sent =
        document?.status === 'complete' &&
        (await app.files.send(request, reply, {
          folder: 'upload',
          name: document.pdf_name,
          contentType: 'application/pdf',
          headers: {
            'cache-control': 'private, no-cache',
            'x-content-type-options': 'nosniff',
            'content-security-policy': 'sandbox',
            'content-disposition': `attachment; filename="${document.pdf_name}"`,
          },
        }));
      if (!sent) throw httpError(404, 'That document has no file to download.');
      return reply;
    },
  );

  app.patch(
    '/documents/:id',
    {
      config: { allow: CONTENT },
      schema: {
        ...byId,
        body: Type.Object({ hidden: Type.Boolean() }, { additionalProperties: false }),
        response: { 200: Document, ...errorReplies },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      const { hidden } = request.body;
      const now = app.clock();
      return app.db.transaction().execute(async (trx) => {
        const before = await findDocumentForOperators(trx, id);
        if (!before) throw httpError(404, `There is no document ${id}.`);
        await setDocumentHidden(trx, id, hidden);
        await writeAudit(
          trx,
          {
            operator: operator.name,
            action: hidden ? 'hide' : 'show',
            target: 'document',
            targetId: id,
            before: { hidden: before.hidden },
            after: { hidden },
          },
          now,
        );
        return { ...before, hidden };
      });
    },
  );

  // The operator has compared the document with the approval it names, at the approving body.
  app.put(
    '/documents/:id/approval-check',
    {
      config: { allow: CONTENT },
      schema: {
        ...byId,
        body: Type.Object({ checked: Type.Boolean() }, { additionalProperties: false }),
        response: { 200: Document, ...errorReplies },
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      const { checked } = request.body;
      const now = app.clock();
      return app.db.transaction().execute(async (trx) => {
        const before = await findDocumentForOperators(trx, id);
        if (!before) throw httpError(404, `There is no document ${id}.`);
        if (checked && before.approval_number === null) {
          throw httpError(409, 'That document names no approval to check it against.');
        }
        // Checked again, it keeps who checked it first and when.
        const check = checked ? { operator: operator.name, at: now } : null;
        if (await setApprovalChecked(trx, id, check)) {
          await writeAudit(
            trx,
            {
              operator: operator.name,
              action: checked ? 'check-approval' : 'uncheck-approval',
              target: 'document',
              targetId: id,
              before: { approval_checked_at: before.approval_checked_at },
              after: { approval_checked: checked },
            },
            now,
          );
        }
        const after = await findDocumentForOperators(trx, id);
        return after ?? before;
      });
    },
  );

  app.delete(
    '/documents/:id',
    {
      config: { allow: CONTENT },
      schema: { ...byId, response: { 204: Type.Null(), ...errorReplies } },
    },
    async (request, reply) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      const now = app.clock();
      const removed = await app.db.transaction().execute(async (trx) => {
        const before = await findDocumentForOperators(trx, id);
        if (!before || !(await deleteDocument(trx, id))) {
          throw httpError(404, `There is no document ${id}.`);
        }
        await writeAudit(
          trx,
          { operator: operator.name, action: 'remove', target: 'document', targetId: id, before },
          now,
        );
        return before;
      });
      // The record went first: a file without a record is never offered.
      await app.files.remove('upload', removed.pdf_name).catch((error: unknown) => {
        request.log.error({ err: error, name: removed.pdf_name }, 'document file left behind');
      });
      return reply.code(204).send(null);
    },
  );
};

export default documents;
