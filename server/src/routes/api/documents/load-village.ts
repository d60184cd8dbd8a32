/*
 * Answers a POST naming a state, district and mandalam with the villages listed there. A place
 * that is not found gets the `Relaod` reply instead of a list, so a client must tell the two
 * shapes of a 200 apart.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listVillages } from '../../../db/documents.js';
import { errorReplies } from '../../../records.js';
import { findChosenMandalam } from '../places/mandalam-choice.js';
import { PlaceId } from '../places/place-id.js';
import { Relaod, replyRelaod } from '../places/place-replies.js';

const schema = {
  body: Type.Object({ state: PlaceId, dist: PlaceId, mandal: PlaceId }),
  response: {
    200: Type.Union([Type.Array(Type.Object({ village: Type.String() })), Relaod]),
    ...errorReplies,
  },
};

/** The villages of the chosen mandalam that documents can be downloaded for, in name order. */
const loadVillage: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/loadVillage', { schema }, async (request, reply) => {
    const { state, dist, mandal } = request.body;
    const place = await findChosenMandalam(app.db, state, dist, mandal);
    // Ends the request before the query, which needs a resolved place; an empty list therefore
    // means a known place without villages.
    if (!place) return replyRelaod(reply);
    return (await listVillages(app.db, place)).map((village) => ({ village }));
  });
};

export default loadVillage;
