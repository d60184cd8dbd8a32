import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { StoreOutcome } from './store-once.js';
import type { ReceivedFile } from './uploads.js';

/** The folders of files the service serves by name: photos, advertisements, layout documents. */
export type StoreFolder = 'profiles' | 'ads' | 'upload';

export interface FileToSend {
  folder: StoreFolder;
  name: string;
  contentType: string;
  /** Headers for a 200, 206 or 304. */
  headers: Record<string, string>;
}

/**
 * Where the stored files are kept. Routes, the admin commands and the demo seed reach them only
 * through this, so a store other than a folder (an S3-compatible object store) can take the
 * folder's place: see "Several instances" in docs/operations.md for how its operations map.
 *
 * An upload always arrives in a temporary file of this machine first, where it is sniffed,
 * re-encoded and hashed; only a checked file is then stored.
 */
export interface FileStore {
  /** Streams an upload into a temporary file of this machine, through the form's size limit. */
  receive(folder: StoreFolder, stream: Readable & { truncated?: boolean }): Promise<ReceivedFile>;
  /**
   * Stores the checked temporary file as `name`: "stored", or "same" when the name holds these
   * bytes already, or "taken" when it holds others, which stay as they are. Two stores of one
   * name at once: exactly one is "stored". The temporary file is gone afterwards either way.
   * Durable before it resolves.
   */
  storeOnce(folder: StoreFolder, name: string, temporary: string): Promise<StoreOutcome>;
  /** Writes a file whole, replacing one of the same name: for files the server makes itself. */
  replace(folder: StoreFolder, name: string, bytes: Uint8Array | string): Promise<void>;
  /** The first `length` bytes of a stored file, undefined when there is no such file. */
  head(folder: StoreFolder, name: string, length: number): Promise<Buffer | undefined>;
  /**
   * Sends a stored file as the reply, with byte ranges and validators: true once the reply is
   * under way; false, having sent nothing, when there is no such file.
   */
  send(request: FastifyRequest, reply: FastifyReply, file: FileToSend): Promise<boolean>;
  /** Removes a stored file; false when there was none. */
  remove(folder: StoreFolder, name: string): Promise<boolean>;
  /** Where a file is kept, for an operator who must deal with it by hand. */
  locate(folder: StoreFolder, name: string): string;
}
