import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { sniffImageType } from './sniff.js';
import { storeOnce, type StoreOutcome } from './store-once.js';
import { readHead, receiveInto, type ReceivedFile } from './uploads.js';

/** The names the app gives photos: the time it took them, in milliseconds, and ".jpg". */
export const PHOTO_NAME = /^[0-9]{1,20}\.jpg$/;

// A gallery in a browser hands over whatever the picture is, PNG or WebP included, under the
// ".jpg" name the app chose; the stored bytes say what it really is when the photo is served.
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const HEAD_BYTES = 12;

const PROFILES = 'profiles';

/** Writes the stream to a temporary file in dataDir/profiles, the folder the photo will join. */
export function receivePhotoFile(
  dataDir: string,
  stream: Readable & { truncated?: boolean },
): Promise<ReceivedFile> {
  return receiveInto(join(dataDir, PROFILES), stream);
}

/** Whether the file opens like a JPEG, PNG or WebP picture. */
export async function isPhotoFile(path: string): Promise<boolean> {
  const type = sniffImageType(await readHead(path, HEAD_BYTES));
  return type !== undefined && PHOTO_TYPES.has(type);
}

/** Makes the received file the photo `name`, unless a photo of that name exists. */
export async function storeNewPhoto(
  temporary: string,
  dataDir: string,
  name: string,
): Promise<StoreOutcome> {
  if (!PHOTO_NAME.test(name)) throw new Error(`Not a photo name: ${name}`);
  return storeOnce(temporary, photoPath(dataDir, name));
}

export const photoFolder = (dataDir: string) => join(dataDir, PROFILES);

export function photoPath(dataDir: string, name: string): string {
  return join(dataDir, PROFILES, name);
}
