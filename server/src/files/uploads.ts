import { createWriteStream } from 'node:fs';
import { link, mkdir, open, unlink } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { syncToDisk } from './durable.js';

/** An upload written to a temporary file beside the stored files, not yet one of them. */
export interface ReceivedFile {
  path: string;
  /** The stream ran past the size limit, so the file holds only its first part. */
  truncated: boolean;
}

const TEMPORARY_NAME = /^\.[0-9a-f-]{36}\.part$/;

/**
 * A fresh temporary file name in `folder`. It starts with a dot, which no stored name does, so a
 * file being written is never served; a crash may leave one behind, which the next start sweeps.
 */
export const temporaryPathIn = (folder: string) => join(folder, `.${randomUUID()}.part`);

export const isTemporaryName = (name: string) => TEMPORARY_NAME.test(name);

/**
 * Writes the stream to a fresh temporary file in `folder`, the folder the file will join: a hard
 * link cannot cross file systems. The file is removed on failure.
 */
export async function receiveInto(
  folder: string,
  stream: Readable & { truncated?: boolean },
): Promise<ReceivedFile> {
  await mkdir(folder, { recursive: true });
  const path = temporaryPathIn(folder);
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
 * file is never replaced. The temporary file is gone afterwards either way. True is answered only
 * once the bytes and then the folder holding the new name are on the disk, so that a stored file
 * outlives a power cut, and a name never survives one without its bytes.
 */
export async function linkExclusively(temporary: string, target: string): Promise<boolean> {
  try {
    await syncToDisk(temporary);
    await link(temporary, target);
    await syncToDisk(dirname(target)).catch(async (error: unknown) => {
      await discardFile(target);
      throw error;
    });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await discardFile(temporary);
  }
}
