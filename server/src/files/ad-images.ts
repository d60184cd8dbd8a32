import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { MAX_BITS_PER_SAMPLE, decodeCost, type DecodeQueue } from './decode-queue.js';
import { sniffImageType } from './sniff.js';
import type { FileStore } from './file-store.js';
import { isStoredFileName } from './stored-files.js';

/** The largest advertisement file an operator may upload. */
export const AD_MAX_BYTES = 10 * 1024 * 1024;
// Wider than any phone shows a banner, narrow enough to keep the carousel light.
const MAX_WIDTH = 1600;
// A small file can still claim enormous dimensions; sharp refuses to decode past this.
const MAX_INPUT_PIXELS = 40_000_000;

const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp']);

export class UnacceptedImage extends Error {
  override name = 'UnacceptedImage';
}

export interface AdImage {
  bytes: Buffer;
  /** The stored file's extension: png keeps transparency, everything else becomes a JPEG. */
  extension: 'jpg' | 'png';
}

/**
 * Decodes a JPEG, PNG or WebP picture (by its bytes, whatever its name says) and encodes it
 * afresh, so that what is stored and served is a plain picture the server made itself: no
 * metadata, no trailing data, no other format hiding behind an image's first bytes. It is
 * decoded in its turn on `queue`.
 */
export async function reencodeAdImage(bytes: Buffer, queue: DecodeQueue): Promise<AdImage> {
  const type = sniffImageType(bytes);
  if (type === undefined || !ACCEPTED.has(type)) {
    throw new UnacceptedImage('The file is not a JPEG, PNG or WebP picture.');
  }
  const cost = await decodeCost(bytes);
  if (cost && cost.pixels > MAX_INPUT_PIXELS) {
    throw new UnacceptedImage('The picture has more pixels than any banner needs.');
  }
  if (cost && cost.bitsPerSample > MAX_BITS_PER_SAMPLE) {
    throw new UnacceptedImage('The picture has deeper colours than any banner needs.');
  }
  return queue.run(cost?.bytes ?? 0, () => reencode(bytes, type));
}

async function reencode(bytes: Buffer, type: string): Promise<AdImage> {
  const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: MAX_WIDTH, withoutEnlargement: true });
  try {
    if (type === 'image/png') {
      return { bytes: await image.png({ compressionLevel: 9 }).toBuffer(), extension: 'png' };
    }
    const jpeg = await image.flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toBuffer();
    return { bytes: jpeg, extension: 'jpg' };
  } catch (error) {
    throw new UnacceptedImage(`The picture could not be read: ${(error as Error).message}`);
  }
}

/** Stores the picture under a new name in ads/; returns its path relative to the API base. */
export async function storeAdImage(files: FileStore, image: AdImage): Promise<string> {
  const name = `ad-${randomBytes(8).toString('hex')}.${image.extension}`;
  await files.replace('ads', name, image.bytes);
  return `ads/${name}`;
}

/** Deletes a stored advertisement picture; a path outside ads/ or a missing file is left be. */
export async function removeAdImage(files: FileStore, img: string): Promise<void> {
  const name = img.startsWith('ads/') ? img.slice('ads/'.length) : '';
  if (isStoredFileName('ads', name)) await files.remove('ads', name);
}
