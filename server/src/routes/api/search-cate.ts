import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listMembers } from '../../db/consultants.js';
import { findMandalamPlace } from '../../db/places.js';
import { ConsultantRecord, Failure, errorReplies } from '../../records.js';
import { replyFailure } from './failure.js';
import { PlaceId, placeIdOf } from './place-id.js';

const schema = {
  body: Type.Object({ state: PlaceId, dist: PlaceId, manda: PlaceId }),
  response: { 200: Type.Union([Type.Array(ConsultantRecord), Failure]), ...errorReplies },
};

/** The listed consultants of one mandalam, by id: the same members "rcProfile" lists. */
const searchCate: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/searchCate', { schema }, async (request, reply) => {
    const stateId = placeIdOf(request.body.state);
    const districtId = placeIdOf(request.body.dist);
    const mandalamId = placeIdOf(request.body.manda);
    if (stateId === undefined || districtId === undefined || mandalamId === undefined) {
      return replyFailure(reply);
    }
    const place = await findMandalamPlace(app.db, {
      state_id: stateId,
      district_id: districtId,
      mandalam_id: mandalamId,
    });
    const members = place ? await listMembers(app.db, place) : [];
    return members.length > 0 ? members : replyFailure(reply);
  });
};

export default searchCate;
