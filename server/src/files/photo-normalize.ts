import { readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { MAX_BITS_PER_SAMPLE, decodeCost, type DecodeQueue } from './decode-queue.js';

/** The longest side a stored photo keeps: the app shows photos at most screen-wide. */
export const PHOTO_MAX_SIDE = 640;
const JPEG_QUALITY = 80;
// Well above any phone camera; a picture that claims more is refused before it is decoded.
const MAX_INPUT_PIXELS = 50_000_000;

export class UnreadablePhotoError extends Error {}

/**
 * Rewrites the received picture in place as the photo that is stored: turned upright by its
 * orientation tag, at most PHOTO_MAX_SIDE on its longest side, with every metadata block (camera,
 * time, GPS position) dropped, as a JPEG (the name the app gives a photo ends in ".jpg").
 * The same input always gives the same bytes, so a retried upload stores an identical file.
 * It is decoded in its turn on `queue`, which throws DecodeQueueFull when too many wait.
 * Throws UnreadablePhotoError when the bytes do not decode as a picture.
 */
export async function normalizePhoto(path: string, queue: DecodeQueue): Promise<void> {
  // From memory rather than by path: the decoder's cache is keyed by path, and this path is
  // written again below.
  const input = await readFile(path);
  const cost = await decodeCost(input);
  if (cost && cost.pixels > MAX_INPUT_PIXELS) {
    throw new UnreadablePhotoError('The picture has more pixels than any photo needs.');
  }
  if (cost && cost.bitsPerSample > MAX_BITS_PER_SAMPLE) {
    throw new UnreadablePhotoError('The picture has deeper colours than any photo needs.');
  }
  const output = await queue.run(cost?.bytes ?? 0, () => encodePhoto(input));
  await writeFile(path, output);
}

async function encodePhoto(input: Buffer): Promise<Buffer> {
  try {
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .autoOrient()
      .resize({
        width: PHOTO_MAX_SIDE,
        height: PHOTO_MAX_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      // A transparent PNG or WebP gets a white background rather than a black one.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer();
  } catch (error) {
    throw new UnreadablePhotoError('The picture could not be read.', { cause: error });
  }
}
