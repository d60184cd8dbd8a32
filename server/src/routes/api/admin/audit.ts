import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listAudit } from '../../../db/audit-log.js';
import { errorReplies } from '../../../records.js';
import { PageNumber, Paged, SearchText, pageReply, windowOf } from './paging.js';

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  targetId: Type.Union([Type.String(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
});

const schema = {
  querystring: Type.Object({ q: SearchText, page: PageNumber }),
  response: { 200: Paged(AuditEntry), ...errorReplies },
};

/** GET /audit: what operators did, newest first. */
const audit: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', { schema }, async (request) => {
    const { q, page } = request.query;
    return pageReply(await listAudit(app.db, { q: (q ?? '').trim() }, windowOf(page)), page);
  });
};

export default audit;
