import { join } from 'node:path';
import { sniffImageType } from './sniff.js';
import { readHead } from './uploads.js';

/** The names the app gives photos: the time it took them, in milliseconds, and ".jpg". */
export const PHOTO_NAME = /^[0-9]{1,20}\.jpg$/;

// A gallery in a browser hands over whatever the picture is, PNG or WebP included, under the
// ".jpg" name the app chose; the stored bytes say what it really is when the photo is served.
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const HEAD_BYTES = 12;

const PROFILES = 'profiles';

/** Whether the file opens like a JPEG, PNG or WebP picture. */
export async function isPhotoFile(path: string): Promise<boolean> {
  const type = sniffImageType(await readHead(path, HEAD_BYTES));
  return type !== undefined && PHOTO_TYPES.has(type);
}

export const photoFolder = (dataDir: string) => join(dataDir, PROFILES);
