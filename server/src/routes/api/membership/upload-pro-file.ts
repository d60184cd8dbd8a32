import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { recordPhotos } from '../../../db/photos.js';
import type { FileStore } from '../../../files/file-store.js';
import { PHOTO_NAME, isPhotoFile } from '../../../files/photo-upload.js';
import { normalizePhoto } from '../../../files/photo-normalize.js';
import { discardFile } from '../../../files/uploads.js';
import { perMinute } from '../../../plugins/external/rate-limit.js';
import { SUCCESS, Success, errorReplies } from '../../../records.js';
import { replyWord } from '../../../http/failure.js';
import { httpError } from '../../../http/http-error.js';
import { photoRefusal } from '../../../http/photo-refusal.js';
import {
  acceptSingleFileForms,
  receiveSingleFile,
  type SingleFileForm,
} from '../../../http/single-file-form.js';

export interface UploadProFileOptions {
  maxBytes: number;
  perMinute: number;
}

const schema = {
  consumes: ['multipart/form-data'],
  response: { 200: Success, ...errorReplies },
};

/** Only photo names; the file goes beside the stored photos. */
function photoForm(files: FileStore): SingleFileForm {
  return {
    refuse: (name) =>
      PHOTO_NAME.test(name)
        ? undefined
        : httpError(400, 'The photo name must be digits followed by ".jpg".'),
    receive: (stream) => files.receive('profiles', stream),
  };
}

/** "uploadProFile": the photo of a registration, sent before or after the "sign" that names it. */
const uploadProFile: FastifyPluginAsyncTypebox<UploadProFileOptions> = async (app, options) => {
  const { maxBytes } = options;
  await acceptSingleFileForms(app, maxBytes);
  const form = photoForm(app.files);

  app.post(
    '/uploadProFile',
    { schema, config: { rateLimit: perMinute(options.perMinute) } },
    async (request, reply) => {
      if (!request.isMultipart()) throw httpError(415, 'Send the photo as multipart/form-data.');
      const photo = await receiveSingleFile(request, form);
      if (!photo) throw httpError(400, 'The form holds no file.');

      let stored = false;
      try {
        if (photo.truncated) throw httpError(413, `The photo is over ${maxBytes} bytes.`);
        if (!(await isPhotoFile(photo.path))) {
          throw httpError(415, 'The file is not a JPEG, PNG or WebP picture.');
        }
        await normalizePhoto(photo.path, app.decodeQueue).catch((error: unknown) => {
          throw photoRefusal(error);
        });
        const outcome = await app.files.storeOnce('profiles', photo.name, photo.path);
        if (outcome === 'taken') {
          throw httpError(409, `Another photo named ${photo.name} exists already.`);
        }
        stored = outcome === 'stored';
        // Also for the same bytes sent again: the first try may have stopped before this.
        await recordPhotos(app.db, [photo.name], app.clock());
      } catch (error) {
        await discardFile(photo.path);
        // A photo that could not be noted would never be listed, yet would hold its name.
        if (stored) await app.files.remove('profiles', photo.name).catch(() => false);
        throw error;
      }
      return replyWord(reply, SUCCESS);
    },
  );
};

export default uploadProFile;
