import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { latestDocumentName } from '../../../db/documents.js';
import { cleanText } from '../../../documents/filing.js';
import { errorReplies } from '../../../records.js';
import { replyWord } from '../../../http/failure.js';
import { findChosenMandalam } from '../places/mandalam-choice.js';
import { PlaceId } from '../places/place-id.js';

const schema = {
  body: Type.Object({
    state: PlaceId,
    dist: PlaceId,
    mandalam: PlaceId,
    village: Type.String(),
    // As loadSurvey gave it, or as a number when the screen's select holds one.
    survey: Type.Union([Type.String(), Type.Number()]),
  }),
  response: {
    200: Type.String({ description: 'the name of the document under upload/, "" when none' }),
    ...errorReplies,
  },
};

/** "pdfnameapi": the latest document filed under the chosen village and survey number. */
const pdfNameApi: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/pdfnameapi', { schema }, async (request, reply) => {
    const { state, dist, mandalam, village, survey } = request.body;
    const place = await findChosenMandalam(app.db, state, dist, mandalam);
    const name =
      place &&
      (await latestDocumentName(app.db, place, cleanText(village), cleanText(String(survey))));
    return replyWord(reply, name ?? '');
  });
};

export default pdfNameApi;
