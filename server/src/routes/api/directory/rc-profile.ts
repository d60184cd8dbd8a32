import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listMembers } from '../../../db/consultants.js';
import { ConsultantRecord, Failure, errorReplies } from '../../../records.js';
import { LoadAllBody } from './load-all-body.js';
import { sendListing } from './listing-reply.js';
import { ReplyCache } from '../../../http/reply-cache.js';

const schema = {
  body: LoadAllBody,
  response: { 200: Type.Union([Type.Array(ConsultantRecord), Failure]), ...errorReplies },
};

/** Every listed consultant: paid, with a membership that has not ended. */
const rcProfile: FastifyPluginAsyncTypebox = async (app) => {
  const cached = { cache: new ReplyCache(1), key: 'all' };
  // Sent already compressed, in the form the client takes best.
  app.post('/rcProfile', { schema, compress: false }, async (request, reply) =>
    sendListing(app, request, reply, cached, (today) => listMembers(app.db, undefined, today)),
  );
};

export default rcProfile;
