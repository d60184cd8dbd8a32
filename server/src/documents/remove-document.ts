import type { Db } from '../db/database.js';
import { deleteDocument, findDocument, type DocumentRef } from '../db/documents.js';
import type { FileStore } from '../files/file-store.js';

export interface Removal {
  document: DocumentRef;
  /** Whether a file was there to delete: a pending document has none. */
  hadFile: boolean;
}

/** The record is gone, but its file could not be deleted and is left where it was. */
export class FileLeftBehind extends Error {
  override name = 'FileLeftBehind';

  constructor(
    readonly document: DocumentRef,
    readonly path: string,
    cause: unknown,
  ) {
    super(`${path} could not be deleted: ${(cause as Error).message}`, { cause });
  }
}

/**
 * Removes a document, its record and its file; undefined when there is no such document.
 * The record goes first: a file without a record is never offered, whereas a record whose file
 * had gone would be offered and fail.
 */
export async function removeDocument(
  db: Db,
  files: FileStore,
  key: { id: number } | { pdfName: string },
): Promise<Removal | undefined> {
  const document = await findDocument(db, key);
  if (!document || !(await deleteDocument(db, document.id))) return undefined;
  try {
    return { document, hadFile: await files.remove('upload', document.pdfName) };
  } catch (error) {
    throw new FileLeftBehind(document, files.locate('upload', document.pdfName), error);
  }
}
