import { mkdir, readdir, rename, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { localDate } from '../dates/local-time.js';

/** The folder under DATA_DIR where files no record names are set aside, never deleted. */
export const QUARANTINE = 'quarantine';

export const quarantineFolder = (dataDir: string) => join(dataDir, QUARANTINE);

/**
 * Moves `DATA_DIR/<folder>/<name>` to `DATA_DIR/quarantine/<day>/<folder>/<name>`, the day as
 * people here count it, and returns where it went, relative to DATA_DIR. A name set aside the same
 * day before keeps its file: the newcomer gets a number after it. The move is a rename within the
 * data folder's file system, so the bytes are never copied and never half-moved.
 */
export async function quarantineFile(
  dataDir: string,
  folder: string,
  name: string,
  now: Date,
  timeZone: string,
): Promise<string> {
  const target = join(quarantineFolder(dataDir), localDate(now, timeZone), folder);
  await mkdir(target, { recursive: true, mode: 0o700 });
  for (let copy = 0; ; copy++) {
    const path = join(target, copy === 0 ? name : `${name}.${copy}`);
    if (await stat(path).catch(() => undefined)) continue;
    await rename(join(dataDir, folder, name), path);
    return relative(dataDir, path);
  }
}

/** What the quarantine holds: how many files, and the newest day folder they are under. */
export interface QuarantineContents {
  files: number;
  newestDay: string | undefined;
}

async function countFiles(folder: string): Promise<number> {
  const entries = await readdir(folder, { withFileTypes: true });
  let count = 0;
  for (const entry of entries) {
    if (entry.isDirectory()) count += await countFiles(join(folder, entry.name));
    else if (entry.isFile()) count += 1;
  }
  return count;
}

export async function quarantineContents(dataDir: string): Promise<QuarantineContents> {
  const folder = quarantineFolder(dataDir);
  const days = await readdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  let files = 0;
  let newestDay: string | undefined;
  for (const day of days.sort()) {
    const inDay = await countFiles(join(folder, day)).catch(() => 0);
    if (inDay === 0) continue;
    files += inDay;
    newestDay = day;
  }
  return { files, newestDay };
}
