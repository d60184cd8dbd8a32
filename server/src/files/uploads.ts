import { createWriteStream } from 'node:fs';
import { link, mkdir, open, unlink } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** An upload written to a temporary file beside the stored files, not yet one of them. */
export interface ReceivedFile {
  path: string;
  /** The stream ran past the size limit, so the file holds only its first part. */
  truncated: boolean;
}

/**
 * Writes the stream to a fresh temporary file in `folder`, the folder the file will join: a hard
 * link cannot cross file systems. Temporary names start with a dot, which no stored name does,
 * so they are never served. The file is removed on failure.
 */
export async function receiveInto(
  folder: string,
  stream: Readable & { truncated?: boolean },
): Promise<ReceivedFile> {
  await mkdir(folder, { recursive: true });
  const path = join(folder, `.${randomUUID()}.part`);
  try {
    await pipeline(stream, createWriteStream(path, { flags: 'wx' }));
  } catch (error) {
    await discardFile(path);
    throw error;
  }
  // Read only now: the stream marks itself truncated as the limit passes, before it has ended.
  return { path, truncated: stream.truncated === true };
}

export async function discardFile(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/** The file's first `length` bytes, or fewer when it is shorter. */
export async function readHead(path: string, length: number): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(length);
    const { bytesRead } = await file.read(head, 0, length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/**
 * Makes the temporary file the stored file `target`, unless that exists: false then. Linking
 * fails when the name is taken, so of two uploads under one name exactly one wins, and a stored
 * file is never replaced. The temporary file is gone afterwards either way.
 */
export async function linkExclusively(temporary: string, target: string): Promise<boolean> {
  try {
    await link(temporary, target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await discardFile(temporary);
  }
}
