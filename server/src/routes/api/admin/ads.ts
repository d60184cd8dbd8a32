import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adImageInUse, appendAd, deleteAd, findAd, listAllAds, updateAd } from '../../../db/ads.js';
import { writeAudit } from '../../../db/audit-log.js';
import {
  AD_MAX_BYTES,
  UnacceptedImage,
  reencodeAdImage,
  removeAdImage,
  storeAdImage,
} from '../../../files/ad-images.js';
import { busyError, httpError } from '../../../http/http-error.js';
import { DecodeQueueFull } from '../../../files/decode-queue.js';
import { partsAtMinimumRate } from '../../../http/multipart-rate.js';
import { CONTENT } from '../../../operators/roles.js';
import { errorReplies } from '../../../records.js';
import { operatorOf } from './operator-session.js';
import { IsoDate, RecordId, changedFields, isRealDate } from './records.js';

// The carousel counts in tenths of a second.
const MinPlay = Type.Integer({ minimum: 1, maximum: 600, description: 'tenths of a second' });

const Ad = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  min_play: Type.Integer(),
  text: Type.String(),
  position: Type.Integer(),
  active: Type.Boolean(),
  starts_on: Type.Union([IsoDate, Type.Null()]),
  ends_on: Type.Union([IsoDate, Type.Null()]),
});

const patchSchema = {
  params: Type.Object({ id: RecordId }),
  body: Type.Object(
    {
      min_play: Type.Optional(MinPlay),
      text: Type.Optional(
        Type.String({ maxLength: 200, description: 'what it says, read out in its place' }),
      ),
      position: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
      active: Type.Optional(Type.Boolean()),
      starts_on: Type.Optional(Type.Union([IsoDate, Type.Null()])),
      ends_on: Type.Optional(Type.Union([IsoDate, Type.Null()])),
    },
    { additionalProperties: false, minProperties: 1 },
  ),
  response: { 200: Ad, ...errorReplies },
};

const byId = { params: Type.Object({ id: RecordId }) };

/** The picture and the play time from an upload form: the file "file" and the field "min_play". */
async function readAdForm(request: FastifyRequest): Promise<{ bytes: Buffer; minPlay: number }> {
  if (!request.isMultipart())
    throw httpError(415, 'Send the advertisement as multipart/form-data.');
  let bytes: Buffer | undefined;
  let minPlayText: string | undefined;
  try {
    for await (const part of partsAtMinimumRate(request)) {
      if (part.type === 'file' && part.fieldname === 'file' && !bytes) {
        bytes = await part.toBuffer();
        if (part.file.truncated) throw httpError(413, `The picture is over ${AD_MAX_BYTES} bytes.`);
      } else if (part.type === 'field' && part.fieldname === 'min_play') {
        minPlayText = String(part.value);
      } else {
        if (part.type === 'file') part.file.resume();
        throw httpError(400, 'Send one picture in the field "file" and "min_play", nothing else.');
      }
    }
  } catch (error) {
    if (error instanceof Error && !('statusCode' in error)) {
      throw httpError(400, `The form could not be read: ${error.message}`);
    }
    throw error;
  }
  if (!bytes) throw httpError(400, 'The form holds no picture in the field "file".');
  const minPlay = /^[0-9]{1,4}$/.test(minPlayText?.trim() ?? '') ? Number(minPlayText) : NaN;
  if (!(minPlay >= 1 && minPlay <= 600)) {
    throw httpError(400, '"min_play" must be a whole number of tenths of a second, 1 to 600.');
  }
  return { bytes, minPlay };
}

/** The carousel's advertisements: list, upload, change timing, order and period, remove. */
const ads: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: AD_MAX_BYTES, files: 2, fields: 2, parts: 4, fieldSize: 64 },
  });

  app.get('/ads', { schema: { response: { 200: Type.Array(Ad), ...errorReplies } } }, () =>
    listAllAds(app.db),
  );

  app.post(
    '/ads',
    {
      config: { allow: CONTENT },
      schema: { consumes: ['multipart/form-data'], response: { 200: Ad, ...errorReplies } },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { bytes, minPlay } = await readAdForm(request);
      const image = await reencodeAdImage(bytes, app.decodeQueue).catch((error: unknown) => {
        if (error instanceof UnacceptedImage) throw httpError(415, error.message);
        if (error instanceof DecodeQueueFull)
          throw busyError(`${error.message} Try again shortly.`);
        throw error;
      });
      const img = await storeAdImage(app.files, image);
      const now = app.clock();
      try {
        return await app.db.transaction().execute(async (trx) => {
          const id = await appendAd(trx, img, minPlay);
          const ad = (await findAd(trx, id))!;
          await writeAudit(
            trx,
            { operator: operator.name, action: 'add', target: 'ad', targetId: id, after: ad },
            now,
          );
          return ad;
        });
      } catch (error) {
        await removeAdImage(app.files, img);
        throw error;
      }
    },
  );

  app.patch('/ads/:id', { config: { allow: CONTENT }, schema: patchSchema }, async (request) => {
    const operator = operatorOf(request);
    const { id } = request.params;
    const now = app.clock();
    return app.db.transaction().execute(async (trx) => {
      const before = await findAd(trx, id);
      if (!before) throw httpError(404, `There is no advertisement ${id}.`);
      const startsOn =
        request.body.starts_on === undefined ? before.starts_on : request.body.starts_on;
      const endsOn = request.body.ends_on === undefined ? before.ends_on : request.body.ends_on;
      for (const day of [request.body.starts_on, request.body.ends_on]) {
        if (day && !isRealDate(day)) throw httpError(400, `There is no day ${day}.`);
      }
      if (startsOn !== null && endsOn !== null && endsOn < startsOn) {
        throw httpError(400, 'The last day must not come before the first.');
      }
      const { text } = request.body;
      await updateAd(trx, id, {
        ...request.body,
        ...(text !== undefined && { text: text.trim() }),
      });
      const after = (await findAd(trx, id))!;
      await writeAudit(
        trx,
        {
          operator: operator.name,
          action: 'edit',
          target: 'ad',
          targetId: id,
          ...changedFields(before, after),
        },
        now,
      );
      return after;
    });
  });

  app.delete(
    '/ads/:id',
    {
      config: { allow: CONTENT },
      schema: { ...byId, response: { 204: Type.Null(), ...errorReplies } },
    },
    async (request, reply) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      const now = app.clock();
      const removed = await app.db.transaction().execute(async (trx) => {
        const before = await findAd(trx, id);
        if (!before) throw httpError(404, `There is no advertisement ${id}.`);
        await deleteAd(trx, id);
        await writeAudit(
          trx,
          { operator: operator.name, action: 'remove', target: 'ad', targetId: id, before },
          now,
        );
        return { img: before.img, shared: await adImageInUse(trx, before.img) };
      });
      // The record went first: a picture without a record is never shown.
      if (!removed.shared) {
        await removeAdImage(app.files, removed.img).catch((error: unknown) => {
          request.log.error({ err: error, img: removed.img }, 'advertisement picture left behind');
        });
      }
      return reply.code(204).send(null);
    },
  );
};

export default ads;
