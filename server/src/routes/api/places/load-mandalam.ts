import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { districtIsInState, listMandalams } from '../../../db/places.js';
import { errorReplies } from '../../../records.js';
import { PlaceId, placeIdOf } from './place-id.js';
import { PlaceListOrRelaod, replyRelaod } from './place-replies.js';

const schema = {
  body: Type.Object({ state: PlaceId, dist: PlaceId }),
  response: { 200: PlaceListOrRelaod, ...errorReplies },
};

/** The mandalams of the chosen district, in name order, when it lies in the chosen state. */
const loadMandalam: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/loadMandalam', { schema }, async (request, reply) => {
    const stateId = placeIdOf(request.body.state);
    const districtId = placeIdOf(request.body.dist);
    if (
      stateId === undefined ||
      districtId === undefined ||
      !(await districtIsInState(app.db, stateId, districtId))
    ) {
      return replyRelaod(reply);
    }
    return listMandalams(app.db, districtId);
  });
};

export default loadMandalam;
