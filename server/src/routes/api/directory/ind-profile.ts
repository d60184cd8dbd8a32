/*
 * Looks up one consultant by id as of the app's current day and answers with the record in an
 * array, or with the failure reply when there is none.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findMember } from '../../../db/consultants.js';
import { ConsultantRecord, Failure, errorReplies } from '../../../records.js';
import { replyFailure } from '../../../http/failure.js';

const schema = {
  body: Type.Object({
    id: Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]{1,20}$' })], {
      description: 'a consultant id, as a number or as digits',
    }),
  }),
  response: { 200: Type.Union([Type.Array(ConsultantRecord), Failure]), ...errorReplies },
};

/** One listed consultant, as a one-record array. */
const indProfile: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/indProfile', { schema }, async (request, reply) => {
    const id = Number(request.body.id);
    // Twenty digits can exceed what a number holds exactly and would round to a different id, so
    // such an id counts as not found without a query.
    const member = Number.isSafeInteger(id) ? await findMember(app.db, id, app.today()) : undefined;
    return member ? [member] : replyFailure(reply);
  });
};

export default indProfile;
