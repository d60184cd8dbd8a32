import { mkdir, open, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DOCUMENT_NAME } from '../documents/filing.js';
import { discardFile, readHead, temporaryPathIn } from './uploads.js';

const UPLOAD = 'upload';
const PDF_HEAD = Buffer.from('%PDF-');
const PDF_END = Buffer.from('%%EOF');
const PDF_TAIL_BYTES = 1024;

function checkedName(name: string): string {
  if (!DOCUMENT_NAME.test(name)) throw new Error(`Not a document name: ${name}`);
  return name;
}

export const documentFolder = (dataDir: string) => join(dataDir, UPLOAD);

export function documentPath(dataDir: string, name: string): string {
  return join(documentFolder(dataDir), checkedName(name));
}

/** Whether the file opens as a PDF does. */
export async function isPdfFile(path: string): Promise<boolean> {
  return (await readHead(path, PDF_HEAD.length)).equals(PDF_HEAD);
}

/**
 * Whether the file opens as a PDF and ends as one: readers look for the end-of-file marker in
 * the last kilobyte, so a file cut short before it lacks the marker there.
 */
export async function isCompletePdf(path: string): Promise<boolean> {
  if (!(await isPdfFile(path))) return false;
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const length = Math.min(size, PDF_TAIL_BYTES);
    const tail = Buffer.alloc(length);
    await file.read(tail, 0, length, size - length);
    return tail.includes(PDF_END);
  } finally {
    await file.close();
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
  const temporary = temporaryPathIn(join(dataDir, UPLOAD));
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, target);
  } catch (error) {
    await discardFile(temporary);
    throw error;
  }
}
