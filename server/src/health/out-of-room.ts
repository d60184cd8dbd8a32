const OUT_OF_ROOM = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

/**
 * A write that failed for want of room: the disk (or the user's quota) is full, under SQLite,
 * the stored files or PostgreSQL (its disk_full state). Nothing was written; the client may try
 * again once an operator has made room.
 */
export function isOutOfRoom(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && OUT_OF_ROOM.has(code);
}
