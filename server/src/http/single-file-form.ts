import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import { discardFile, type ReceivedFile } from '../files/uploads.js';
import { httpError } from './http-error.js';
import { atMinimumRate } from './minimum-rate.js';
import { partsAtMinimumRate } from './multipart-rate.js';

/** A file received from a form, under the name the sender gave it. */
export interface NamedFile extends ReceivedFile {
  name: string;
}

export interface SingleFileForm {
  /** Why a file may not be taken under this name, checked before a byte is written. */
  refuse(name: string): Error | undefined | Promise<Error | undefined>;
  /** Writes the file to a temporary file. */
  receive(stream: Readable & { truncated?: boolean }): Promise<ReceivedFile>;
}

/**
 * Registers the multipart parser on `app`, a route's own plugin, so multipart bodies are taken by
 * that route alone.
 */
export async function acceptSingleFileForms(app: FastifyInstance, maxBytes: number) {
  await app.register(multipart, {
    // Left alone, the parser would cut "../1.pdf" down to "1.pdf"; such names are refused.
    preservePath: true,
    throwFileSizeLimit: false,
    // One more file and field than allowed, so that they reach the check in `receiveSingleFile`
    // and are refused rather than silently dropped.
    limits: { fileSize: maxBytes, files: 2, fields: 1, parts: 3, fieldSize: 1024 },
  });
}

/**
 * Reads the form: exactly one part, a file in the field "file". The file goes to a temporary
 * file as it arrives; the caller removes it.
 */
export async function receiveSingleFile(
  request: FastifyRequest,
  form: SingleFileForm,
): Promise<NamedFile | undefined> {
  let received: NamedFile | undefined;
  try {
    for await (const part of partsAtMinimumRate(request)) {
      if (part.type !== 'file' || part.fieldname !== 'file' || received) {
        if (part.type === 'file') part.file.resume();
        throw httpError(400, 'Send one file in the field "file" and nothing else.');
      }
      const refusal = await form.refuse(part.filename);
      if (refusal) {
        part.file.resume();
        throw refusal;
      }
      received = { ...(await form.receive(meteredFile(request, part.file))), name: part.filename };
    }
    return received;
  } catch (error) {
    if (received) await discardFile(received.path);
    throw asClientError(error);
  }
}

/** The file as it arrives, held to the server's minimum body rate when there is one. */
function meteredFile(request: FastifyRequest, file: Readable & { truncated?: boolean }) {
  const rate = request.server.minimumBodyRate;
  if (!rate) return file;
  // The size limit marks the source; it is read once the stream has ended.
  return Object.defineProperty(atMinimumRate(file, rate), 'truncated', {
    get: () => file.truncated,
  });
}

/**
 * Malformed multipart data is the sender's fault, whatever the parser calls it; a failing disk
 * (an error from a system call) stays the server's.
 */
function asClientError(error: unknown): unknown {
  if (!(error instanceof Error) || 'statusCode' in error || 'syscall' in error) return error;
  return httpError(400, `The form could not be read: ${error.message}`);
}
