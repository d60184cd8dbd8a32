import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import type { Db } from '../../db/database.js';
import { completeDocument, documentStatus } from '../../db/documents.js';
import { DOCUMENT_NAME } from '../../documents/filing.js';
import {
  discardFile,
  isPdfFile,
  receiveDocument,
  removeDocumentFile,
  storeNewDocument,
  type ReceivedDocument,
} from '../../files/document-store.js';
import { perMinute } from '../../plugins/external/rate-limit.js';
import { SUCCESS, Success, errorReplies } from '../../records.js';
import { replyWord } from './failure.js';
import { httpError } from './http-error.js';

export interface UploadPdfApiOptions {
  dataDir: string;
  maxBytes: number;
  perMinute: number;
}

const schema = {
  consumes: ['multipart/form-data'],
  response: { 200: Success, ...errorReplies },
};

interface ReceivedUpload extends ReceivedDocument {
  name: string;
}

/** Why a file may not be taken under this name, as the error to answer with. */
async function refusalFor(db: Db, name: string): Promise<Error | undefined> {
  if (!DOCUMENT_NAME.test(name)) {
    return httpError(400, 'The file name must be digits followed by ".pdf".');
  }
  const status = await documentStatus(db, name);
  if (status === undefined) return httpError(404, `No document record is filed as ${name}.`);
  if (status === 'complete') return httpError(409, `The document ${name} has arrived already.`);
  return undefined;
}

/** Malformed multipart data is the sender's fault, whatever the parser calls it. */
function asClientError(error: unknown): unknown {
  if (typeof (error as { statusCode?: unknown }).statusCode === 'number') return error;
  const message = error instanceof Error ? error.message : String(error);
  return httpError(400, `The form could not be read: ${message}`);
}

/**
 * Reads the form: exactly one part, a file in the field "file" under the name of a pending
 * document. The file goes to a temporary file as it arrives; the caller removes it.
 */
async function receiveUpload(
  request: FastifyRequest,
  db: Db,
  dataDir: string,
): Promise<ReceivedUpload | undefined> {
  let received: ReceivedUpload | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'file' || received) {
        if (part.type === 'file') part.file.resume();
        throw httpError(400, 'Send one file in the field "file" and nothing else.');
      }
      // Checked before a byte is written: a file nobody filed a record for is not kept.
      const refusal = await refusalFor(db, part.filename);
      if (refusal) {
        part.file.resume();
        throw refusal;
      }
      received = { ...(await receiveDocument(dataDir, part.file)), name: part.filename };
    }
    return received;
  } catch (error) {
    if (received) await discardFile(received.path);
    throw asClientError(error);
  }
}

/** Why a stored file could not be marked as arrived: the record went or was completed meanwhile. */
async function lostRecord(db: Db, name: string): Promise<Error> {
  return (await refusalFor(db, name)) ?? httpError(409, `The document ${name} changed meanwhile.`);
}

/** "uploadpdfapi": the file of a document whose record "uploadapi" filed. */
const uploadPdfApi: FastifyPluginAsyncTypebox<UploadPdfApiOptions> = async (app, options) => {
  const { dataDir, maxBytes } = options;
  // Registered here, so that multipart bodies are taken by this route alone.
  await app.register(multipart, {
    // Left alone, the parser would cut "../1.pdf" down to "1.pdf"; such names are refused.
    preservePath: true,
    throwFileSizeLimit: false,
    // One more file and field than allowed, so that they reach the check above and are refused
    // rather than silently dropped.
    limits: { fileSize: maxBytes, files: 2, fields: 1, parts: 3, fieldSize: 1024 },
  });

  app.post(
    '/uploadpdfapi',
    { schema, config: { rateLimit: perMinute(options.perMinute) } },
    async (request, reply) => {
      if (!request.isMultipart()) throw httpError(415, 'Send the document as multipart/form-data.');
      const upload = await receiveUpload(request, app.db, dataDir);
      if (!upload) throw httpError(400, 'The form holds no file.');

      let stored = false;
      try {
        if (upload.truncated) throw httpError(413, `The document is over ${maxBytes} bytes.`);
        if (!(await isPdfFile(upload.path))) throw httpError(415, 'The file is not a PDF.');
        stored = await storeNewDocument(upload.path, dataDir, upload.name);
        if (!stored) throw httpError(409, `A file named ${upload.name} is stored already.`);
        if (!(await completeDocument(app.db, upload.name, new Date()))) {
          throw await lostRecord(app.db, upload.name);
        }
      } catch (error) {
        await discardFile(upload.path);
        // A file whose record did not become complete would never be offered, yet would hold
        // its name.
        if (stored) {
          await removeDocumentFile(dataDir, upload.name).catch((removal: unknown) => {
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
