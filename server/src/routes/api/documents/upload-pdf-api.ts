import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../../../db/database.js';
import { completeDocument, documentStatus } from '../../../db/documents.js';
import { DOCUMENT_NAME } from '../../../documents/filing.js';
import { isPdfFile } from '../../../files/document-store.js';
import type { StoreOutcome } from '../../../files/store-once.js';
import { discardFile } from '../../../files/uploads.js';
import { perMinute } from '../../../plugins/external/rate-limit.js';
import { SUCCESS, Success, errorReplies } from '../../../records.js';
import { replyWord } from '../../../http/failure.js';
import { httpError } from '../../../http/http-error.js';
import {
  acceptSingleFileForms,
  receiveSingleFile,
  type SingleFileForm,
} from '../../../http/single-file-form.js';

export interface UploadPdfApiOptions {
  maxBytes: number;
  perMinute: number;
}

const schema = {
  consumes: ['multipart/form-data'],
  response: { 200: Success, ...errorReplies },
};

/** Why a file may not be taken under this name, as the error to answer with. */
async function refusalFor(db: Db, name: string): Promise<Error | undefined> {
  if (!DOCUMENT_NAME.test(name)) {
    return httpError(400, 'The file name must be digits followed by ".pdf".');
  }
  // A complete document is let through too: the same file sent again is a retry, and succeeds.
  const status = await documentStatus(db, name);
  if (status === undefined) return httpError(404, `No document record is filed as ${name}.`);
  return undefined;
}

/**
 * Marks the document as arrived now that its file is in place. The same file sent again finds
 * the record complete already, or pending when the first try stopped between the two steps.
 */
async function markArrived(db: Db, name: string, outcome: StoreOutcome): Promise<boolean> {
  if (await completeDocument(db, name, new Date())) return true;
  return outcome === 'same' && (await documentStatus(db, name)) === 'complete';
}

/** Why a stored file could not be marked as arrived: the record went or was completed meanwhile. */
async function lostRecord(db: Db, name: string): Promise<Error> {
  return (await refusalFor(db, name)) ?? httpError(409, `The document ${name} changed meanwhile.`);
}

/** "uploadpdfapi": the file of a document whose record "uploadapi" filed. */
const uploadPdfApi: FastifyPluginAsyncTypebox<UploadPdfApiOptions> = async (app, options) => {
  const { maxBytes } = options;
  await acceptSingleFileForms(app, maxBytes);
  // Checked before a byte is written: a file nobody filed a record for is not kept.
  const form: SingleFileForm = {
    refuse: (name) => refusalFor(app.db, name),
    receive: (stream) => app.files.receive('upload', stream),
  };

  app.post(
    '/uploadpdfapi',
    { schema, config: { rateLimit: perMinute(options.perMinute) } },
    async (request, reply) => {
      if (!request.isMultipart()) throw httpError(415, 'Send the document as multipart/form-data.');
      const upload = await receiveSingleFile(request, form);
      if (!upload) throw httpError(400, 'The form holds no file.');

      let stored = false;
      try {
        if (upload.truncated) throw httpError(413, `The document is over ${maxBytes} bytes.`);
        if (!(await isPdfFile(upload.path))) throw httpError(415, 'The file is not a PDF.');
        const outcome = await app.files.storeOnce('upload', upload.name, upload.path);
        if (outcome === 'taken') {
          throw httpError(409, `Another file named ${upload.name} is stored already.`);
        }
        stored = outcome === 'stored';
        if (!(await markArrived(app.db, upload.name, outcome))) {
          throw await lostRecord(app.db, upload.name);
        }
      } catch (error) {
        await discardFile(upload.path);
        // A file whose record did not become complete would never be offered, yet would hold
        // its name.
        if (stored) {
          await app.files.remove('upload', upload.name).catch((removal: unknown) => {
            request.log.error({ err: removal, name: upload.name }, 'unrecorded file left behind');
          });
        }
        throw error;
      }
      return replyWord(reply, SUCCESS);
    },
  );
};

export default uploadPdfApi;
