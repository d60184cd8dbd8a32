import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { recordDocument } from '../../../documents/record-document.js';
import { perMinute } from '../../../plugins/external/rate-limit.js';
import { FAILED, Failed, SUCCESS, Success, errorReplies } from '../../../records.js';
import { replyWord } from '../../../http/failure.js';
import { mandalamIdsOf } from '../places/mandalam-choice.js';
import { PlaceId } from '../places/place-id.js';

export interface UploadApiOptions {
  perMinute: number;
}

const schema = {
  body: Type.Object({
    state: PlaceId,
    dist: PlaceId,
    mandal: PlaceId,
    village: Type.String(),
    survey: Type.Array(Type.String()),
    pdf: Type.String(),
  }),
  response: { 200: Type.Union([Success, Failed]), ...errorReplies },
};

/**
 * "uploadapi": the record of a document, sent before its file. It is offered once the file has
 * arrived; until then the record may come again under the same name, as it does when the app
 * repeats an upload whose transfer failed.
 */
const uploadApi: FastifyPluginAsyncTypebox<UploadApiOptions> = async (app, options) => {
  app.post(
    '/uploadapi',
    { schema, config: { rateLimit: perMinute(options.perMinute) } },
    async (request, reply) => {
      const { state, dist, mandal } = request.body;
      const place = mandalamIdsOf(state, dist, mandal);
      const refusal = place
        ? await recordDocument(app.db, place, request.body, new Date())
        : 'a place id cannot be one';
      if (refusal !== undefined) {
        request.log.info({ reason: refusal }, 'document record refused');
        return replyWord(reply, FAILED);
      }
      return replyWord(reply, SUCCESS);
    },
  );
};

export default uploadApi;
