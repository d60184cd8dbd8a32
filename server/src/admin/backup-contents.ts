import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db/database.js';
import { isStoredFileName } from '../files/stored-files.js';
import { DOCUMENT_NAME } from '../documents/filing.js';

/** What a backup folder holds besides the copy of the database and the key. */
export const BACKUP_FOLDERS = ['upload', 'profiles', 'ads'] as const;
export const BACKUP_DATABASE = 'plotara.db';
export const BACKUP_MANIFEST = 'backup.json';

/** The figures a backup reports, and verify-backup checks again. */
export interface RecordCounts {
  consultants: number;
  payments: number;
  documents: number;
}

export interface BackupManifest {
  madeAt: string;
  counts: RecordCounts;
  /** Every stored file copied: "upload/1703318400123.pdf" to its size and SHA-256. */
  files: Record<string, { size: number; sha256: string }>;
  secretKey: boolean;
}

export async function recordCounts(db: Db): Promise<RecordCounts> {
  const count = async (table: 'consultants' | 'payments' | 'documents') => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  };
  return {
    consultants: await count('consultants'),
    payments: await count('payments'),
    documents: await count('documents'),
  };
}

export const countsText = (counts: RecordCounts, files: number) =>
  `${counts.consultants} consultants, ${counts.payments} payments, ${counts.documents} ` +
  `documents, ${files} files`;

const STORED_NAME: Record<(typeof BACKUP_FOLDERS)[number], (name: string) => boolean> = {
  upload: (name) => DOCUMENT_NAME.test(name),
  profiles: (name) => isStoredFileName('profiles', name),
  ads: (name) => isStoredFileName('ads', name),
};

/** The stored files of a folder: temporary files and anything else under another name left out. */
export async function storedFilesIn(
  dataDir: string,
  folder: (typeof BACKUP_FOLDERS)[number],
): Promise<string[]> {
  const entries = await readdir(join(dataDir, folder), { withFileTypes: true }).catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    },
  );
  return entries
    .filter((entry) => entry.isFile() && STORED_NAME[folder](entry.name))
    .map((entry) => entry.name)
    .sort();
}

export async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}
