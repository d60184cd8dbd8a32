import { readdir, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Db } from '../db/database.js';
import { completeDocument, documentStatuses } from '../db/documents.js';
import { recordPhotos, recordedPhotoNames } from '../db/photos.js';
import { DOCUMENT_NAME } from '../documents/filing.js';
import { documentFolder, isCompletePdf } from './document-store.js';
import { PHOTO_NAME, isPhotoFile, photoFolder } from './photo-upload.js';
import { discardFile, isTemporaryName } from './uploads.js';

/** What a start found left over by a server that stopped in the middle of writing. */
export interface Repairs {
  /** Temporary files of unfinished writes, removed: paths under the data folder. */
  swept: string[];
  /** Pending documents whose whole PDF was in place, now complete. */
  completedDocuments: string[];
  /** Document files removed, so their names can be filed again: cut short, or with no record. */
  removedDocuments: string[];
  /** Photos in place but never noted, now noted so listings show them. */
  recordedPhotos: string[];
  /** Files under photo names that are not pictures, removed. */
  removedPhotos: string[];
}

export const repaired = (repairs: Repairs) => Object.values(repairs).some((list) => list.length);

/** The plain files in `folder`, none when it does not exist. */
async function filesIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  });
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

/** Whether the file was written to within the last `ms`; a file gone meanwhile is not. */
async function touchedWithin(path: string, ms: number, now: number): Promise<boolean> {
  if (ms <= 0) return false;
  const info = await stat(path).catch(() => undefined);
  return info !== undefined && now - info.mtimeMs < ms;
}

async function sweepTemporaryFiles(dataDir: string, spareYoungerThanMs: number): Promise<string[]> {
  const folders = [documentFolder(dataDir), photoFolder(dataDir), join(dataDir, 'ads')];
  const swept: string[] = [];
  const now = Date.now();
  for (const folder of folders) {
    for (const name of (await filesIn(folder)).filter(isTemporaryName)) {
      // Another server sharing the folder may be writing it right now.
      if (await touchedWithin(join(folder, name), spareYoungerThanMs, now)) continue;
      await discardFile(join(folder, name));
      swept.push(relative(dataDir, join(folder, name)));
    }
  }
  return swept;
}

/**
 * A document's file is linked into place before its record is marked complete, and the admin
 * command removes the record before the file: a stop between the two steps leaves a file that
 * holds its name while the download tab never offers it.
 */
async function healDocuments(db: Db, dataDir: string, repairs: Repairs): Promise<void> {
  const folder = documentFolder(dataDir);
  const names = (await filesIn(folder)).filter((name) => DOCUMENT_NAME.test(name));
  if (names.length === 0) return;
  const statuses = await documentStatuses(db);
  for (const name of names) {
    const status = statuses.get(name);
    if (status === 'complete') continue;
    if (status === 'pending' && (await isCompletePdf(join(folder, name)))) {
      await completeDocument(db, name, new Date());
      repairs.completedDocuments.push(name);
    } else {
      await discardFile(join(folder, name));
      repairs.removedDocuments.push(name);
    }
  }
}

/** A photo is linked into place before it is noted; a stop between the two hides it for good. */
async function healPhotos(db: Db, dataDir: string, repairs: Repairs): Promise<void> {
  const folder = photoFolder(dataDir);
  const names = (await filesIn(folder)).filter((name) => PHOTO_NAME.test(name));
  if (names.length === 0) return;
  const recorded = await recordedPhotoNames(db);
  const unrecorded = names.filter((name) => !recorded.has(name));
  const pictures: string[] = [];
  for (const name of unrecorded) {
    if (await isPhotoFile(join(folder, name))) {
      pictures.push(name);
    } else {
      await discardFile(join(folder, name));
      repairs.removedPhotos.push(name);
    }
  }
  await recordPhotos(db, pictures, new Date());
  repairs.recordedPhotos.push(...pictures);
}

export interface RepairOptions {
  /**
   * Temporary files written to within this time are left alone: 0 when this server has the data
   * folder to itself, as long as the longest request when servers share it, since another one
   * may be receiving an upload into it. Those sharing servers finish or sweep their own.
   */
  spareTemporaryFilesYoungerThanMs?: number;
}

/**
 * Brings the stored files and their records back into step after an unclean stop (a crash, a
 * kill, a power cut). Run at start, before the server takes requests. Servers sharing the data
 * folder may be writing meanwhile: the steps below only ever do what the writer itself would do
 * next (complete a document whose whole file is in place, note a photo in place), except the
 * sweep, which spares recent temporary files.
 */
export async function repairStoredFiles(
  db: Db,
  dataDir: string,
  { spareTemporaryFilesYoungerThanMs = 0 }: RepairOptions = {},
): Promise<Repairs> {
  const repairs: Repairs = {
    swept: await sweepTemporaryFiles(dataDir, spareTemporaryFilesYoungerThanMs),
    completedDocuments: [],
    removedDocuments: [],
    recordedPhotos: [],
    removedPhotos: [],
  };
  await healDocuments(db, dataDir, repairs);
  await healPhotos(db, dataDir, repairs);
  return repairs;
}
