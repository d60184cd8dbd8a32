// @ts-check
// Real pictures for the checks that upload photos, and the form the server stores them in: it
// re-encodes every photo, so what it serves is the upload as its own normalisation leaves it.
import { randomUUID } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * A JPEG of one colour.
 * @param {{ width: number, height: number, colour: { r: number, g: number, b: number }, quality?: number }} picture
 * @returns {Promise<Buffer>}
 */
export function photo({ width, height, colour, quality = 80 }) {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality })
    .toBuffer();
}

/**
 * The bytes the server stores for an upload of `bytes`: the built server's own normalisation,
 * which gives the same bytes for the same upload every time.
 * @param {Buffer} bytes
 * @returns {Promise<Buffer>}
 */
export async function storedForm(bytes) {
  const { normalizePhoto } = await import('../server/dist/files/photo-normalize.js');
  const { DecodeQueue } = await import('../server/dist/files/decode-queue.js');
  const path = join(tmpdir(), `plotara-photo-${randomUUID()}.jpg`);
  try {
    await writeFile(path, bytes);
    await normalizePhoto(path, new DecodeQueue({ concurrency: 1, memoryBytes: 1, waiting: 0 }));
    return await readFile(path);
  } finally {
    await rm(path, { force: true });
  }
}
