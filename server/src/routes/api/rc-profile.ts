import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listMembers } from '../../db/consultants.js';
import { ConsultantRecord, Failure, errorReplies } from '../../records.js';
import { LoadAllBody } from './load-all-body.js';
import { replyFailure } from './failure.js';

const schema = {
  body: LoadAllBody,
  response: { 200: Type.Union([Type.Array(ConsultantRecord), Failure]), ...errorReplies },
};

/** Every listed consultant: paid, with a membership that has not ended. */
const rcProfile: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/rcProfile', { schema }, async (_request, reply) => {
    const members = await listMembers(app.db);
    return members.length > 0 ? members : replyFailure(reply);
  });
};

export default rcProfile;
