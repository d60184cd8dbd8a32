import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { discardFile, linkExclusively } from './uploads.js';

/**
 * What became of an upload under a name: `stored` it is the file now; `same` the name held these
 * very bytes already (a retried upload); `taken` it holds other bytes, which stay as they were.
 */
export type StoreOutcome = 'stored' | 'same' | 'taken';

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/**
 * Makes `temporary`, which holds the bytes to be stored, the file `target`, never replacing one.
 * A client that retries an upload whose reply it missed sends the same bytes again: that is
 * success, not a conflict. The temporary file is gone afterwards either way.
 */
export async function storeOnce(temporary: string, target: string): Promise<StoreOutcome> {
  let digest: string;
  try {
    // Hashed first: linking consumes the temporary file whether or not the name was free.
    digest = await sha256Of(temporary);
  } catch (error) {
    await discardFile(temporary);
    throw error;
  }
  if (await linkExclusively(temporary, target)) return 'stored';
  // A stored file removed meanwhile (by the admin command) leaves the name free, but this upload
  // is gone by now: "taken" has the client send it again.
  const stored = await sha256Of(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  return stored === digest ? 'same' : 'taken';
}
