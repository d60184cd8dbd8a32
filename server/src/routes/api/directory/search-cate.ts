import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listMembers } from '../../../db/consultants.js';
import { findMandalamPlace } from '../../../db/places.js';
import { ConsultantRecord, Failure, errorReplies } from '../../../records.js';
import { replyFailure } from '../../../http/failure.js';
import { sendListing } from './listing-reply.js';
import { PlaceId, placeIdOf } from '../places/place-id.js';
import { ReplyCache } from '../../../http/reply-cache.js';

const schema = {
  body: Type.Object({ state: PlaceId, dist: PlaceId, manda: PlaceId }),
  response: { 200: Type.Union([Type.Array(ConsultantRecord), Failure]), ...errorReplies },
};

// The mandalams people look at most; any ids can be asked for, so the cache must stay bounded.
const CACHED_PLACES = 100;

/** The listed consultants of one mandalam, by id: the same members "rcProfile" lists. */
const searchCate: FastifyPluginAsyncTypebox = async (app) => {
  const cache = new ReplyCache(CACHED_PLACES);
  // Sent already compressed, in the form the client takes best.
  app.post('/searchCate', { schema, compress: false }, async (request, reply) => {
    const stateId = placeIdOf(request.body.state);
    const districtId = placeIdOf(request.body.dist);
    const mandalamId = placeIdOf(request.body.manda);
    if (stateId === undefined || districtId === undefined || mandalamId === undefined) {
      return replyFailure(reply);
    }
    const key = `${stateId}/${districtId}/${mandalamId}`;
    return sendListing(app, request, reply, { cache, key }, async (today) => {
      const place = await findMandalamPlace(app.db, {
        state_id: stateId,
        district_id: districtId,
        mandalam_id: mandalamId,
      });
      return place ? listMembers(app.db, place, today) : [];
    });
  });
};

export default searchCate;
