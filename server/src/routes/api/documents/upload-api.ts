import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../../../db/database.js';
import { takeProof } from '../../../db/number-proofs.js';
import { recordDocument, type Filer } from '../../../documents/record-document.js';
import { MAX_APPROVAL_LENGTH, MAX_AUTHORITY_LENGTH } from '../../../documents/filing.js';
import { proofHash } from '../../../proof/one-time-codes.js';
import { ProofField } from '../membership/number-proof.js';
import { perMinute } from '../../../plugins/external/rate-limit.js';
import { FAILED, Failed, SUCCESS, Success, errorReplies } from '../../../records.js';
import { replyWord } from '../../../http/failure.js';
import { mandalamIdsOf } from '../places/mandalam-choice.js';
import { PlaceId } from '../places/place-id.js';

export interface UploadApiOptions {
  perMinute: number;
  /** Whether numbers are proven by code: only then is a filer's number recorded. */
  numberProof: boolean;
}

const schema = {
  body: Type.Object({
    state: PlaceId,
    dist: PlaceId,
    mandal: PlaceId,
    village: Type.String(),
    survey: Type.Array(Type.String()),
    pdf: Type.String(),
    // Newer apps only: the approval the layout was given, and who files it.
    approval: Type.Optional(Type.String({ maxLength: MAX_APPROVAL_LENGTH * 4 })),
    authority: Type.Optional(Type.String({ maxLength: MAX_AUTHORITY_LENGTH * 4 })),
    mob: Type.Optional(Type.String({ maxLength: 20 })),
    proof: Type.Optional(ProofField),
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
      const { state, dist, mandal, mob, proof } = request.body;
      const place = mandalamIdsOf(state, dist, mandal);
      const now = app.clock();
      const number = mob?.trim() ?? '';
      const filer: Filer | undefined =
        options.numberProof && number !== '' && proof !== undefined
          ? { number, take: (trx: Db) => takeProof(trx, number, proofHash(proof), now) }
          : undefined;
      const refusal = place
        ? await recordDocument(app.db, place, request.body, now, filer)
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
