import { createWriteStream } from 'node:fs';
import { link, mkdir, open, unlink } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sniffImageType } from './sniff.js';

/** The names the app gives photos: the time it took them, in milliseconds, and ".jpg". */
export const PHOTO_NAME = /^[0-9]{1,20}\.jpg$/;

// A gallery in a browser hands over whatever the picture is, PNG or WebP included, under the
// ".jpg" name the app chose; the stored bytes say what it really is when the photo is served.
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const HEAD_BYTES = 12;

const PROFILES = 'profiles';

/** An upload written to a temporary file beside the stored photos, not yet one of them. */
export interface ReceivedUpload {
  path: string;
  /** The stream ran past the size limit, so the file holds only its first part. */
  truncated: boolean;
}

/**
 * Writes the stream to a fresh temporary file in dataDir/profiles, the folder the photo will
 * join: a hard link within one folder cannot cross file systems. The file is removed on failure.
 */
export async function receiveUpload(
  dataDir: string,
  stream: Readable & { truncated?: boolean },
): Promise<ReceivedUpload> {
  const folder = join(dataDir, PROFILES);
  await mkdir(folder, { recursive: true });
  const path = join(folder, `.${randomUUID()}.part`);
  try {
    await pipeline(stream, createWriteStream(path, { flags: 'wx' }));
  } catch (error) {
    await discardUpload(path);
    throw error;
  }
  // Read only now: the stream marks itself truncated as the limit passes, before it has ended.
  return { path, truncated: stream.truncated === true };
}

export async function discardUpload(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/** Whether the file opens like a JPEG, PNG or WebP picture. */
export async function isPhotoFile(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0);
    const type = sniffImageType(head.subarray(0, bytesRead));
    return type !== undefined && PHOTO_TYPES.has(type);
  } finally {
    await file.close();
  }
}

/**
 * Makes the received file the photo `name`, unless a photo of that name exists: false then.
 * Linking fails when the name is taken, so of two uploads under one name exactly one wins, and an
 * existing photo is never replaced. The temporary file is gone afterwards either way.
 */
export async function storeNewPhoto(temporary: string, dataDir: string, name: string) {
  if (!PHOTO_NAME.test(name)) throw new Error(`Not a photo name: ${name}`);
  try {
    await link(temporary, photoPath(dataDir, name));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await discardUpload(temporary);
  }
}

export function photoPath(dataDir: string, name: string): string {
  return join(dataDir, PROFILES, name);
}
