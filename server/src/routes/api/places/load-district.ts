import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listDistricts, stateExists } from '../../../db/places.js';
import { errorReplies } from '../../../records.js';
import { PlaceId, placeIdOf } from './place-id.js';
import { PlaceListOrRelaod, replyRelaod } from './place-replies.js';

const schema = {
  body: Type.Object({ state: PlaceId }),
  response: { 200: PlaceListOrRelaod, ...errorReplies },
};

/** The districts of the chosen state, in name order. */
const loadDistrict: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/loadDistrict', { schema }, async (request, reply) => {
    const stateId = placeIdOf(request.body.state);
    if (stateId === undefined || !(await stateExists(app.db, stateId))) return replyRelaod(reply);
    return listDistricts(app.db, stateId);
  });
};

export default loadDistrict;
