import { constants, createWriteStream, type ReadStream } from 'node:fs';
import { link, mkdir, open, rename, unlink, writeFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DOCUMENT_NAME } from '../documents/filing.js';

const UPLOAD = 'upload';
const PDF_HEAD = Buffer.from('%PDF-');

function checkedName(name: string): string {
  if (!DOCUMENT_NAME.test(name)) throw new Error(`Not a document name: ${name}`);
  return name;
}

export function documentPath(dataDir: string, name: string): string {
  return join(dataDir, UPLOAD, checkedName(name));
}

async function uploadFolder(dataDir: string): Promise<string> {
  const folder = join(dataDir, UPLOAD);
  await mkdir(folder, { recursive: true });
  return folder;
}

// Temporary files start with a dot, which no document name does, so they are never served.
const temporaryName = () => `.${randomUUID()}.part`;

/** An upload written to a temporary file beside the stored documents, not yet one of them. */
export interface ReceivedDocument {
  path: string;
  /** The stream ran past the size limit, so the file holds only its first part. */
  truncated: boolean;
}

/**
 * Writes the stream to a fresh temporary file in DATA_DIR/upload, the folder the document will
 * join: a hard link cannot cross file systems. The file is removed on failure.
 */
export async function receiveDocument(
  dataDir: string,
  stream: Readable & { truncated?: boolean },
): Promise<ReceivedDocument> {
  const path = join(await uploadFolder(dataDir), temporaryName());
  try {
    await pipeline(stream, createWriteStream(path, { flags: 'wx' }));
  } catch (error) {
    await discardFile(path);
    throw error;
  }
  // Read only now: the stream marks itself truncated as the limit passes, before it has ended.
  return { path, truncated: stream.truncated === true };
}

export async function discardFile(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/** Whether the file opens as a PDF does. */
export async function isPdfFile(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(PDF_HEAD.length);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(PDF_HEAD);
  } finally {
    await file.close();
  }
}

/**
 * Makes the received file the document `name`, unless one of that name exists: false then.
 * Linking fails when the name is taken, so of two uploads under one name exactly one wins and a
 * stored document is never replaced. The temporary file is gone afterwards either way.
 */
export async function storeNewDocument(
  temporary: string,
  dataDir: string,
  name: string,
): Promise<boolean> {
  try {
    await link(temporary, documentPath(dataDir, name));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await discardFile(temporary);
  }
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
  const temporary = join(await uploadFolder(dataDir), temporaryName());
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, target);
  } catch (error) {
    await discardFile(temporary);
    throw error;
  }
}

export interface OpenDocument {
  size: number;
  modified: Date;
  /** Reads the file from its start; the file closes when the stream ends or is destroyed. */
  stream(): ReadStream;
  close(): Promise<void>;
}

/** The stored document opened for reading, or undefined when it is missing or not a file. */
export async function openDocument(
  dataDir: string,
  name: string,
): Promise<OpenDocument | undefined> {
  // O_NOFOLLOW: a symbolic link is not a stored document, wherever it points.
  const flags = constants.O_RDONLY | constants.O_NOFOLLOW;
  const file = await open(documentPath(dataDir, name), flags).catch(() => undefined);
  if (!file) return undefined;
  const info = await file.stat().catch(() => undefined);
  if (!info?.isFile()) {
    await file.close();
    return undefined;
  }
  return {
    size: info.size,
    modified: info.mtime,
    stream: () => file.createReadStream({ start: 0 }),
    close: () => file.close(),
  };
}
