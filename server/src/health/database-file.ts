import { stat } from 'node:fs/promises';

/** The database file as it was when the server opened it. */
export interface OpenedFile {
  path: string;
  dev: number;
  ino: number;
}

/** Whether the path still leads to the file the server has open. */
export type FileState = 'opened' | 'removed' | 'replaced';

export async function stateOf(opened: OpenedFile): Promise<FileState> {
  const now = await stat(opened.path).catch(() => undefined);
  if (!now) return 'removed';
  return now.dev === opened.dev && now.ino === opened.ino ? 'opened' : 'replaced';
}

/** The admin command that has a running server write out the database file it has open. */
export const SAVE_COMMAND = 'npm run admin -- save-open-database PATH';

/**
 * What an operator must do once the file is gone from under the server: the open file still
 * holds every record, and a restart would lose it, so save it first.
 */
export function lostFileAdvice(path: string, state: Exclude<FileState, 'opened'>): string {
  return (
    `${path} was ${state} while the server runs: it takes no more writes, and the file it ` +
    `has open still holds every record. Save that first (${SAVE_COMMAND}, ` +
    '`plotara-admin save-open-database PATH`, or send the server SIGUSR2), put the saved copy ' +
    'in place, and only then restart: a restart before loses what the open file holds.'
  );
}

/** A write the database refused because the server no longer lets it take any. */
export function isRefusedWrite(error: unknown): boolean {
  return (error as { code?: unknown } | undefined)?.code === 'SQLITE_READONLY';
}
