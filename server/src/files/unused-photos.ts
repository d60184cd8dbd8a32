import type { Db } from '../db/database.js';
import { deleteUnusedPhotos } from '../db/photos.js';
import type { FileStore } from './file-store.js';

/**
 * How long an uploaded photo waits for the registration that names it: the app sends the photo
 * and the "sign" separately, in either order, and a member may take a while between the two.
 */
export const UNUSED_PHOTO_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the photos that arrived more than a day before `now` and that no consultant names:
 * the record first, then the file, so a photo is never listed without its file. Only photos
 * this database noted go, and the repair at start never notes a photo no consultant names, so a
 * database that is empty or the wrong one removes no file (and a server does not start on one).
 * A file left by a stop between the two steps is set aside into quarantine at the next start.
 */
export async function removeUnusedPhotos(db: Db, files: FileStore, now: Date): Promise<string[]> {
  const names = await deleteUnusedPhotos(db, new Date(now.getTime() - UNUSED_PHOTO_MS));
  for (const name of names) await files.remove('profiles', name);
  return names;
}
