import { randomInt } from 'node:crypto';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { writeAudit } from '../../../db/audit-log.js';
import { findConsultantForOperators, updateConsultant } from '../../../db/consultant-admin.js';
import { recordPhotos } from '../../../db/photos.js';
import { isPhotoFile } from '../../../files/photo-upload.js';
import { normalizePhoto } from '../../../files/photo-normalize.js';
import { discardFile } from '../../../files/uploads.js';
import { httpError } from '../../../http/http-error.js';
import { photoRefusal } from '../../../http/photo-refusal.js';
import { acceptSingleFileForms, receiveSingleFile } from '../../../http/single-file-form.js';
import { CONTENT } from '../../../operators/roles.js';
import { errorReplies } from '../../../records.js';
import { Consultant } from './consultant-records.js';
import { operatorOf } from './operator-session.js';
import { RecordId } from './records.js';

export interface ConsultantPhotoOptions {
  maxBytes: number;
}

const schema = {
  params: Type.Object({ id: RecordId }),
  response: { 200: Consultant, ...errorReplies },
};

/** A new photo name of the kind the app gives: digits (the time and three more) and ".jpg". */
const photoName = (now: Date) => `${now.getTime()}${String(randomInt(1000)).padStart(3, '0')}.jpg`;

/** A consultant's photo, put in or taken away by an operator, as the app's upload would store it. */
const consultantPhoto: FastifyPluginAsyncTypebox<ConsultantPhotoOptions> = async (
  app,
  { maxBytes },
) => {
  await acceptSingleFileForms(app, maxBytes);
  const form = { refuse: () => undefined, receive: app.files.receive.bind(app.files, 'profiles') };

  app.post(
    '/consultants/:id/photo',
    { config: { allow: CONTENT }, schema: { ...schema, consumes: ['multipart/form-data'] } },
    async (request) => {
      const operator = operatorOf(request);
      const { id } = request.params;
      if (!(await findConsultantForOperators(app.db, id, app.today()))) {
        throw httpError(404, `There is no consultant ${id}.`);
      }
      if (!request.isMultipart()) throw httpError(415, 'Send the photo as multipart/form-data.');
      const photo = await receiveSingleFile(request, form);
      if (!photo) throw httpError(400, 'The form holds no photo.');
      let name: string | undefined;
      try {
        if (photo.truncated) throw httpError(413, `The photo is over ${maxBytes} bytes.`);
        if (!(await isPhotoFile(photo.path))) {
          throw httpError(415, 'That file is not a JPEG, PNG or WebP picture.');
        }
        await normalizePhoto(photo.path, app.decodeQueue).catch((error: unknown) => {
          throw photoRefusal(error);
        });
        // A new name each time: a phone that kept the old photo must not show it as this one.
        const candidate = photoName(app.clock());
        if ((await app.files.storeOnce('profiles', candidate, photo.path)) !== 'stored') {
          throw httpError(409, 'Another photo was stored at the same moment; send it again.');
        }
        name = candidate;
        const now = app.clock();
        return await app.db.transaction().execute(async (trx) => {
          const before = (await findConsultantForOperators(trx, id, app.today()))!;
          await recordPhotos(trx, [candidate], now);
          await updateConsultant(trx, id, { picname: candidate });
          await writeAudit(
            trx,
            {
              operator: operator.name,
              action: 'change photo',
              target: 'consultant',
              targetId: id,
              before: { picname: before.picname },
              after: { picname: candidate },
            },
            now,
          );
          return (await findConsultantForOperators(trx, id, app.today()))!;
        });
      } catch (error) {
        await discardFile(photo.path);
        if (name) await app.files.remove('profiles', name).catch(() => false);
        throw error;
      }
    },
  );

  app.delete('/consultants/:id/photo', { config: { allow: CONTENT }, schema }, async (request) => {
    const operator = operatorOf(request);
    const { id } = request.params;
    const now = app.clock();
    return app.db.transaction().execute(async (trx) => {
      const before = await findConsultantForOperators(trx, id, app.today());
      if (!before) throw httpError(404, `There is no consultant ${id}.`);
      if (before.picname === '') throw httpError(409, `${before.name} has no photo.`);
      await updateConsultant(trx, id, { picname: '' });
      await writeAudit(
        trx,
        {
          operator: operator.name,
          action: 'remove photo',
          target: 'consultant',
          targetId: id,
          before: { picname: before.picname },
          after: { picname: '' },
        },
        now,
      );
      return (await findConsultantForOperators(trx, id, app.today()))!;
    });
  });
};

export default consultantPhoto;
