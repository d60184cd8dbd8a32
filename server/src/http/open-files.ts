import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * Open files kept back from connections: the database and its journal, the log, stored files
 * being sent, the pictures being decoded, and the PostgreSQL pool.
 */
export const FILES_KEPT_BACK = 128;

/**
 * The open-file limit this process runs under (Node raises its soft limit to the hard one as it
 * starts, so this is read, not assumed), or undefined when there is none or it cannot be told.
 */
export function openFileLimit(): number | undefined {
  let shown: string | undefined;
  try {
    shown = /^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
  } catch {
    // Not Linux: a shell started from here inherits the limit and can tell it.
    shown = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout?.trim();
  }
  const limit = Number(shown);
  return Number.isSafeInteger(limit) && limit > 0 ? limit : undefined;
}

/**
 * The most connections the server can hold without running out of open files: each needs its
 * socket, and an upload a temporary file too, so half of what the limit leaves after the files
 * kept back.
 */
export function connectionCeiling(limit: number): number {
  return Math.max(16, Math.floor((limit - FILES_KEPT_BACK) / 2));
}
