import { unlink } from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { recordPhotos } from '../../db/photos.js';
import {
  PHOTO_NAME,
  discardUpload,
  isPhotoFile,
  photoPath,
  receiveUpload,
  storeNewPhoto,
  type ReceivedUpload,
} from '../../files/photo-upload.js';
import { perMinute } from '../../plugins/external/rate-limit.js';
import { SUCCESS, Success, errorReplies } from '../../records.js';
import { replyWord } from './failure.js';
import { httpError } from './http-error.js';

export interface UploadProFileOptions {
  dataDir: string;
  maxBytes: number;
  perMinute: number;
}

const schema = {
  consumes: ['multipart/form-data'],
  response: { 200: Success, ...errorReplies },
};

interface ReceivedPhoto extends ReceivedUpload {
  name: string;
}

/**
 * Reads the form: exactly one part, a file in the field "file" under a photo name. The file goes
 * to a temporary file as it arrives; the caller removes it.
 */
async function receivePhoto(
  request: FastifyRequest,
  dataDir: string,
): Promise<ReceivedPhoto | undefined> {
  let received: ReceivedPhoto | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'file' || received) {
        if (part.type === 'file') part.file.resume();
        throw httpError(400, 'Send one file in the field "file" and nothing else.');
      }
      if (!PHOTO_NAME.test(part.filename)) {
        part.file.resume();
        throw httpError(400, 'The photo name must be digits followed by ".jpg".');
      }
      received = { ...(await receiveUpload(dataDir, part.file)), name: part.filename };
    }
    return received;
  } catch (error) {
    if (received) await discardUpload(received.path);
    throw asClientError(error);
  }
}

/**
 * Malformed multipart data is the sender's fault, whatever the parser calls it; a failing disk
 * (an error from a system call) stays the server's.
 */
function asClientError(error: unknown): unknown {
  if (!(error instanceof Error) || 'statusCode' in error || 'syscall' in error) return error;
  const { message } = error;
  return httpError(400, `The form could not be read: ${message}`);
}

/** "uploadProFile": the photo of a registration, sent before or after the "sign" that names it. */
const uploadProFile: FastifyPluginAsyncTypebox<UploadProFileOptions> = async (app, options) => {
  const { dataDir, maxBytes } = options;
  // Registered here, so that multipart bodies are taken by this route alone.
  await app.register(multipart, {
    // Left alone, the parser would cut "../../1.jpg" down to "1.jpg"; such names are refused.
    preservePath: true,
    throwFileSizeLimit: false,
    limits: { fileSize: maxBytes, files: 2, fields: 1, parts: 3, fieldSize: 1024 },
  });

  app.post(
    '/uploadProFile',
    { schema, config: { rateLimit: perMinute(options.perMinute) } },
    async (request, reply) => {
      if (!request.isMultipart()) throw httpError(415, 'Send the photo as multipart/form-data.');
      const photo = await receivePhoto(request, dataDir);
      if (!photo) throw httpError(400, 'The form holds no file.');

      let stored = false;
      try {
        if (photo.truncated) throw httpError(413, `The photo is over ${maxBytes} bytes.`);
        if (!(await isPhotoFile(photo.path))) {
          throw httpError(415, 'The file is not a JPEG, PNG or WebP picture.');
        }
        stored = await storeNewPhoto(photo.path, dataDir, photo.name);
        if (!stored) throw httpError(409, `A photo named ${photo.name} exists already.`);
        await recordPhotos(app.db, [photo.name], new Date());
      } catch (error) {
        await discardUpload(photo.path);
        // A photo that could not be noted would never be listed, yet would hold its name.
        if (stored) await unlink(photoPath(dataDir, photo.name)).catch(() => undefined);
        throw error;
      }
      return replyWord(reply, SUCCESS);
    },
  );
};

export default uploadProFile;
