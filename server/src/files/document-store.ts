import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { DOCUMENT_NAME } from '../documents/filing.js';
import {
  discardFile,
  linkExclusively,
  readHead,
  receiveInto,
  type ReceivedFile,
} from './uploads.js';

const UPLOAD = 'upload';
const PDF_HEAD = Buffer.from('%PDF-');

function checkedName(name: string): string {
  if (!DOCUMENT_NAME.test(name)) throw new Error(`Not a document name: ${name}`);
  return name;
}

export function documentFolder(dataDir: string): string {
  return join(dataDir, UPLOAD);
}

export function documentPath(dataDir: string, name: string): string {
  return join(documentFolder(dataDir), checkedName(name));
}

/** Writes the stream to a temporary file in DATA_DIR/upload, the folder the document will join. */
export async function receiveDocument(
  dataDir: string,
  stream: Readable & { truncated?: boolean },
): Promise<ReceivedFile> {
  return receiveInto(join(dataDir, UPLOAD), stream);
}

/** Whether the file opens as a PDF does. */
export async function isPdfFile(path: string): Promise<boolean> {
  return (await readHead(path, PDF_HEAD.length)).equals(PDF_HEAD);
}

/** Makes the received file the document `name`, unless one of that name exists: false then. */
export function storeNewDocument(temporary: string, dataDir: string, name: string) {
  return linkExclusively(temporary, documentPath(dataDir, name));
}

/** Removes a stored document; false when there was no file. */
export async function removeDocumentFile(dataDir: string, name: string): Promise<boolean> {
  try {
    await unlink(documentPath(dataDir, name));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Writes a document whole, replacing one of the same name: for files the server makes itself,
 * never for uploads.
 */
export async function writeDocumentFile(
  dataDir: string,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const target = documentPath(dataDir, name);
  await mkdir(join(dataDir, UPLOAD), { recursive: true });
  // A dot first, like an upload's temporary file, so it is never served half-written.
  const temporary = join(dataDir, UPLOAD, `.${randomUUID()}.part`);
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, target);
  } catch (error) {
    await discardFile(temporary);
    throw error;
  }
}
