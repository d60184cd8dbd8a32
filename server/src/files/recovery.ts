import { readdir, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Db } from '../db/database.js';
import { completeDocument, documentStatuses } from '../db/documents.js';
import { recordPhotos, recordedPhotoNames } from '../db/photos.js';
import { adPictureNames, fileRecordCount, namedPhotos } from '../db/stored-file-records.js';
import { DEFAULT_TIME_ZONE } from '../dates/local-time.js';
import { DOCUMENT_NAME } from '../documents/filing.js';
import { documentFolder, isCompletePdf } from './document-store.js';
import { PHOTO_NAME, isPhotoFile, photoFolder } from './photo-upload.js';
import { quarantineFile } from './quarantine.js';
import { isStoredFileName } from './stored-files.js';
import { discardFile, isTemporaryName } from './uploads.js';

/** What a start found left over by a server that stopped in the middle of writing. */
export interface Repairs {
  /** Temporary files of unfinished writes, removed: paths under the data folder. */
  swept: string[];
  /** Pending documents whose whole PDF was in place, now complete. */
  completedDocuments: string[];
  /** Photos a consultant names that were in place but never noted, now noted. */
  recordedPhotos: string[];
  /**
   * Stored files no record could account for, moved aside into quarantine: where each went,
   * under the data folder. Their names are free to be filed again.
   */
  quarantined: string[];
}

export const repaired = (repairs: Repairs) => Object.values(repairs).some((list) => list.length);

/**
 * The start is refused: the database does not look like the one these files belong to. Nothing
 * was changed; the message says what to check and how to go on.
 */
export class StoredFilesRefusal extends Error {
  override name = 'StoredFilesRefusal';
}

/**
 * Past this many files no record names, and more than half of all stored files, a start is
 * refused as a wrong database rather than an unclean stop: a stop cut short leaves a file or two.
 */
const MOST_UNNAMED = 10;

/** The plain files in `folder`, none when it does not exist. */
async function filesIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  });
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

/**
 * Whether the file was written to within the last `ms`: an upload's bytes are written moments
 * before it is linked into place and noted. A file gone meanwhile is not.
 */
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

/** A stored file the records do not account for: to be set aside. */
interface Unnamed {
  folder: 'upload' | 'profiles' | 'ads';
  name: string;
}

/** What a look at a folder found to do, done only once the start is not refused. */
interface Findings {
  /** Pending documents whose whole file is in place. */
  toComplete: string[];
  /** Photos a consultant names, in place but never noted. */
  toNote: string[];
  unnamed: Unnamed[];
}

/**
 * A document's file is linked into place before its record is marked complete: a stop between
 * the two leaves a pending record whose whole file is there, and the writer's next step is to
 * mark it complete. Any other document file (cut short, not a PDF, or with no record at all, as a
 * `remove-document` cut short leaves) is not this start's to judge.
 */
async function lookAtDocuments(db: Db, dataDir: string): Promise<Findings> {
  const folder = documentFolder(dataDir);
  const names = (await filesIn(folder)).filter((name) => DOCUMENT_NAME.test(name));
  const found: Findings = { toComplete: [], toNote: [], unnamed: [] };
  if (names.length === 0) return found;
  const statuses = await documentStatuses(db);
  for (const name of names) {
    const status = statuses.get(name);
    if (status === 'complete') continue;
    if (status === 'pending' && (await isCompletePdf(join(folder, name)))) {
      found.toComplete.push(name);
    } else {
      found.unnamed.push({ folder: 'upload', name });
    }
  }
  return found;
}

/**
 * A photo is linked into place before it is noted; a stop between the two hides it. When a
 * consultant's record names it, noting it is the writer's next step. A photo nobody names may
 * belong to records this database never held, so it is set aside rather than noted, which would
 * hand it to the unused-photo sweep.
 */
async function lookAtPhotos(db: Db, dataDir: string): Promise<Findings> {
  const folder = photoFolder(dataDir);
  const names = (await filesIn(folder)).filter((name) => isStoredFileName('profiles', name));
  const found: Findings = { toComplete: [], toNote: [], unnamed: [] };
  if (names.length === 0) return found;
  const recorded = await recordedPhotoNames(db);
  const named = await namedPhotos(db);
  for (const name of names.filter((name) => !recorded.has(name))) {
    const upload = PHOTO_NAME.test(name);
    if (upload && named.has(name) && (await isPhotoFile(join(folder, name)))) {
      found.toNote.push(name);
    } else {
      found.unnamed.push({ folder: 'profiles', name });
    }
  }
  return found;
}

/** An advertisement's picture is written before its record: a stop between leaves it unnamed. */
async function unnamedAdPictures(db: Db, dataDir: string): Promise<Unnamed[]> {
  const names = (await filesIn(join(dataDir, 'ads'))).filter((n) => isStoredFileName('ads', n));
  if (names.length === 0) return [];
  const named = await adPictureNames(db);
  return names.filter((name) => !named.has(name)).map((name) => ({ folder: 'ads', name }));
}

/** How many files the stored folders hold under stored names. */
async function storedFileCount(dataDir: string): Promise<number> {
  const documents = (await filesIn(documentFolder(dataDir))).filter((n) => DOCUMENT_NAME.test(n));
  const photos = (await filesIn(photoFolder(dataDir))).filter((n) =>
    isStoredFileName('profiles', n),
  );
  const ads = (await filesIn(join(dataDir, 'ads'))).filter((n) => isStoredFileName('ads', n));
  return documents.length + photos.length + ads.length;
}

export interface RepairOptions {
  /**
   * Temporary files, and files no record names, written to within this time are left alone: 0
   * when this server has the data folder to itself, as long as the longest request when servers
   * share it, since another one may be receiving an upload into it or about to note it.
   */
  spareTemporaryFilesYoungerThanMs?: number;
  /**
   * The operator has said this database is the right one: start even when it names none of the
   * stored files, setting aside those it does not name.
   */
  adoptFiles?: boolean;
  /** The database as an operator knows it, for the refusal: "DATABASE_URL's database". */
  databaseName?: string;
  now?: () => Date;
  timeZone?: string;
}

function refusal(dataDir: string, databaseName: string, detail: string): StoredFilesRefusal {
  return new StoredFilesRefusal(
    [
      `Refusing to start: ${detail}.`,
      `Check that DATABASE_URL and DATA_DIR (${dataDir}) name this deployment's database and ` +
        `files (the database in use: ${databaseName}). Nothing was changed.`,
      'If this database is the right one, start once with --adopt-files, or run ' +
        '`npm run admin -- adopt-files` (`plotara-admin adopt-files`) with the server stopped: ' +
        `the files it does not name are then moved to ${join(dataDir, 'quarantine')}/<day>/, ` +
        'never deleted.',
    ].join('\n'),
  );
}

/**
 * Brings the stored files and their records back into step after an unclean stop (a crash, a
 * kill, a power cut). Run at start, before the server takes requests. It removes only its own
 * temporary files; a stored file no record accounts for is moved into quarantine, and a start on
 * a database that names none, or few, of the stored files is refused before anything is touched:
 * that is a wrong DATABASE_URL or a lost database file, not an unclean stop.
 *
 * Servers sharing the data folder may be writing meanwhile: the steps below only ever do what the
 * writer itself would do next (complete a document whose whole file is in place, note a photo a
 * consultant names), and spare recent files.
 */
export async function repairStoredFiles(
  db: Db,
  dataDir: string,
  {
    spareTemporaryFilesYoungerThanMs: spareMs = 0,
    adoptFiles = false,
    databaseName = 'the database',
    now = () => new Date(),
    timeZone = DEFAULT_TIME_ZONE,
  }: RepairOptions = {},
): Promise<Repairs> {
  const stored = await storedFileCount(dataDir);
  if (!adoptFiles && stored > 0 && (await fileRecordCount(db)) === 0) {
    throw refusal(
      dataDir,
      databaseName,
      `the database holds no consultants, photos, documents or advertisements, but ${dataDir} ` +
        `holds ${stored} stored files`,
    );
  }

  const documents = await lookAtDocuments(db, dataDir);
  const photos = await lookAtPhotos(db, dataDir);
  const found = [
    ...documents.unnamed,
    ...photos.unnamed,
    ...(await unnamedAdPictures(db, dataDir)),
  ];
  const started = Date.now();
  const unnamed: Unnamed[] = [];
  for (const file of found) {
    if (!(await touchedWithin(join(dataDir, file.folder, file.name), spareMs, started))) {
      unnamed.push(file);
    }
  }
  if (!adoptFiles && unnamed.length > MOST_UNNAMED && unnamed.length * 2 > stored) {
    throw refusal(
      dataDir,
      databaseName,
      `no record names ${unnamed.length} of the ${stored} stored files in ${dataDir}`,
    );
  }

  const repairs: Repairs = {
    swept: await sweepTemporaryFiles(dataDir, spareMs),
    completedDocuments: [],
    recordedPhotos: [],
    quarantined: [],
  };
  for (const name of documents.toComplete) {
    // Another server sharing the folder may have completed it meanwhile: then it is not ours.
    if (await completeDocument(db, name, new Date())) repairs.completedDocuments.push(name);
  }
  await recordPhotos(db, photos.toNote, new Date());
  repairs.recordedPhotos.push(...photos.toNote);
  for (const { folder, name } of unnamed) {
    repairs.quarantined.push(await quarantineFile(dataDir, folder, name, now(), timeZone));
  }
  return repairs;
}
