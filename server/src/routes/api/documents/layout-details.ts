import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { offeredDocumentProvenance } from '../../../db/document-provenance.js';
import { localDate } from '../../../dates/local-time.js';
import { DOCUMENT_NAME } from '../../../documents/filing.js';
import { maskedNumber } from '../../../documents/masked-number.js';
import { Failure, errorReplies } from '../../../records.js';
import { replyFailure } from '../../../http/failure.js';

const Provenance = Type.Object({
  filed_by: Type.Union([Type.String(), Type.Null()], {
    description: 'the proven number that filed it, masked as 98••••1234; null when unproven',
  }),
  filed_on: Type.String({ description: 'the local date it was filed, YYYY-MM-DD' }),
  approval_number: Type.Union([Type.String(), Type.Null()]),
  approval_authority: Type.Union([Type.String(), Type.Null()]),
  checked: Type.Boolean({ description: 'an operator checked it against the approval' }),
});

const schema = {
  body: Type.Object({ pdf: Type.String({ maxLength: 40 }) }),
  response: { 200: Type.Union([Provenance, Failure]), ...errorReplies },
};

export interface LayoutDetailsOptions {
  timeZone: string;
}

/** "layoutDetails": who filed a document offered for download, when, and under which approval. */
const layoutDetails: FastifyPluginAsyncTypebox<LayoutDetailsOptions> = async (
  app,
  { timeZone },
) => {
  app.post('/layoutDetails', { schema }, async (request, reply) => {
    const { pdf } = request.body;
    const found = DOCUMENT_NAME.test(pdf)
      ? await offeredDocumentProvenance(app.db, pdf)
      : undefined;
    if (!found) return replyFailure(reply);
    return {
      filed_by: found.filedBy === null ? null : maskedNumber(found.filedBy),
      filed_on: localDate(new Date(found.filedAt), timeZone),
      approval_number: found.approvalNumber,
      approval_authority: found.approvalAuthority,
      checked: found.approvalCheckedAt !== null,
    };
  });
};

export default layoutDetails;
