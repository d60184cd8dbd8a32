/*
 * Answers a POST naming a place and a village with the survey numbers listed for them. The three
 * place ids are resolved to one mandalam first, and the village text is cleaned before the query.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listSurveys } from '../../../db/documents.js';
import { cleanText } from '../../../documents/filing.js';
import { errorReplies } from '../../../records.js';
import { findChosenMandalam } from '../places/mandalam-choice.js';
import { PlaceId } from '../places/place-id.js';
import { Relaod, replyRelaod } from '../places/place-replies.js';

/**
 * The third id is `mandal` here, while pdfnameapi takes it as `mandalam`; clients depend on each
 * spelling.
 */
const schema = {
  body: Type.Object({ state: PlaceId, dist: PlaceId, mandal: PlaceId, village: Type.String() }),
  response: {
    200: Type.Union([Type.Array(Type.Object({ survey: Type.String() })), Relaod]),
    ...errorReplies,
  },
};

/** The survey numbers of the chosen village that documents can be downloaded for. */
const loadSurvey: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/loadSurvey', { schema }, async (request, reply) => {
    const { state, dist, mandal, village } = request.body;
    const place = await findChosenMandalam(app.db, state, dist, mandal);
    if (!place) return replyRelaod(reply);
    // pdfnameapi cleans the village the same way, so both look under one spelling. Rows '12' and
    // '14' go out as [{ survey: '12' }, { survey: '14' }].
    return (await listSurveys(app.db, place, cleanText(village))).map((survey) => ({ survey }));
  });
};

export default loadSurvey;
