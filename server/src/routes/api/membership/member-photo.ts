import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { setMemberPhoto } from '../../../db/members.js';
import { PHOTO_NAME } from '../../../files/photo-upload.js';
import { replyWord } from '../../../http/failure.js';
import { phoneNumberOf } from '../../../membership/registration-form.js';
import type { BudgetHook } from '../../../plugins/external/rate-limit.js';
import { FAILED, Failed, SUCCESS, Success, errorReplies } from '../../../records.js';
import { ProofField, isProven } from './number-proof.js';

export interface MemberPhotoOptions {
  memberQuestions: BudgetHook;
  /** Whether numbers are proven by code: then a proof lets a member change a photo. */
  numberProof: boolean;
}

const Asked = {
  mob1: Type.String({ maxLength: 64 }),
  picname: Type.String({
    pattern: PHOTO_NAME.source,
    description: 'a photo sent to uploadProFile first',
  }),
};
const Body = Type.Object(Asked, { additionalProperties: false });
const ProvenBody = Type.Object(
  { ...Asked, proof: Type.Optional(ProofField) },
  { additionalProperties: false },
);
const response = { 200: Type.Union([Success, Failed]), ...errorReplies };

/**
 * "memberPhoto": a member adds a photo to their listing after registering (the one sent with the
 * registration may never have arrived), or changes it. The photo is sent to uploadProFile first,
 * as at registration. A number alone is no proof of who asks, so without number proof a member
 * may only add a photo where there is none; replacing one needs a proof of the number.
 * "Failed" when the number is no member's, the photo has not arrived, or the change is not
 * allowed.
 */
const memberPhoto: FastifyPluginAsyncTypebox<MemberPhotoOptions> = async (app, options) => {
  const schema = { body: options.numberProof ? ProvenBody : Body, response };
  app.post(
    '/memberPhoto',
    { schema, onRequest: options.memberQuestions },
    async (request, reply) => {
      const mob1 = phoneNumberOf(request.body.mob1);
      if (mob1 === '') return replyWord(reply, FAILED);
      const token = (request.body as { proof?: string }).proof;
      const proven = options.numberProof && (await isProven(app.db, mob1, token, app.clock()));
      if (options.numberProof && !proven) return replyWord(reply, FAILED);
      const changed = await setMemberPhoto(app.db, mob1, request.body.picname, proven);
      return replyWord(reply, changed ? SUCCESS : FAILED);
    },
  );
};

export default memberPhoto;
