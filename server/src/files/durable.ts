import { open } from 'node:fs/promises';

/**
 * Flushes a file's bytes, or a folder's list of names, to the disk. A reply that says "stored"
 * must hold after a power cut: the bytes of the file and the name it was linked under are each
 * only on the disk once their own inode has been synced.
 */
export async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
