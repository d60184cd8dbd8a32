import { chmod, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type Sqlite from 'better-sqlite3';
import { PRIVATE_FILE_MODE } from '../db/database.js';

/** Where a running server writes out the database it has open, under DATA_DIR. */
export const SAVED_FOLDER = 'saved';

/** The file a server on SQLite keeps its process id in, for the admin command to signal it. */
export const PID_FILE = 'plotara.pid';

/** "20270103T045501Z": a moment in a file name, sorting as time does. */
const stamp = (now: Date) =>
  now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');

/**
 * Writes the open database out whole, with SQLite's online backup (a consistent copy even while
 * reads go on), to DATA_DIR/saved/plotara-<time>.db, and returns that path. The copy appears
 * under its name only once complete, so whoever waits for it never takes a part.
 */
export async function saveOpenDatabase(
  connection: Sqlite.Database,
  dataDir: string,
  now: Date,
): Promise<string> {
  const folder = join(dataDir, SAVED_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const name = `plotara-${stamp(now)}-${process.pid}.db`;
  const partial = join(folder, `.${name}.part`);
  try {
    await connection.backup(partial);
    await chmod(partial, PRIVATE_FILE_MODE);
    await rename(partial, join(folder, name));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return join(folder, name);
}
