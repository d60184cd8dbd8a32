import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { linkExclusively } from './uploads.js';

/**
 * What became of an upload under a name: `stored` it is the file now; `same` the name held these
 * very bytes already (a retried upload); `taken` it holds other bytes, which stay as they were.
 */
export type StoreOutcome = 'stored' | 'same' | 'taken';

async function sha256Of(path: string): Promise<string | undefined> {
  const hash = createHash('sha256');
  try {
    await pipeline(createReadStream(path), hash);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return hash.digest('hex');
}

/**
 * Makes `temporary`, which holds the bytes to be stored, the file `target`, never replacing one.
 * A client that retries an upload whose reply it missed sends the same bytes again: that is
 * success, not a conflict. The temporary file is gone afterwards either way.
 */
export async function storeOnce(temporary: string, target: string): Promise<StoreOutcome> {
  // Hashed first: linking consumes the temporary file whether or not the name was free.
  const digest = await sha256Of(temporary);
  if (await linkExclusively(temporary, target)) return 'stored';
  return (await sha256Of(target)) === digest ? 'same' : 'taken';
}
