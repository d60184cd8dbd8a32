// What a profile photo costs the people who look at it: a camera JPEG uploaded through
// uploadProFile, and the bytes the server then serves for it.
import sharp from 'sharp';

const PHOTO_NAME = '1700000000000.jpg';

/**
 * A photo as a phone camera at its smaller setting writes it: 720 x 960 pixels of detail at
 * high JPEG quality, with EXIF (orientation, camera, GPS position), about 260 kB.
 * @returns {Promise<Buffer>}
 */
export function cameraJpeg() {
  return sharp({
    create: {
      width: 720,
      height: 960,
      channels: 3,
      background: '#7a8f5a',
      noise: { type: 'gaussian', mean: 110, sigma: 18 },
    },
  })
    .blur(0.6)
    .withExif({
      IFD0: { Make: 'BenchCam', Model: 'Phone 1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '16/1 14/1 3000/100' },
    })
    .withMetadata({ orientation: 1 })
    .jpeg({ quality: 93 })
    .toBuffer();
}

/**
 * @typedef {object} PhotoReport
 * @property {number} uploadedBytes
 * @property {number} servedBytes
 * @property {number} ratio served over uploaded
 * @property {{ width: number, height: number }} uploadedSize
 * @property {{ width: number, height: number }} servedSize
 */

/**
 * @param {string} origin a running server
 * @returns {Promise<PhotoReport>}
 */
export async function measurePhoto(origin) {
  const camera = await cameraJpeg();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(camera)], { type: 'image/jpeg' }), PHOTO_NAME);
  const uploaded = await fetch(`${origin}/api/uploadProFile`, { method: 'POST', body: form });
  if (!uploaded.ok) throw new Error(`uploadProFile answered ${uploaded.status}`);
  const served = await fetch(`${origin}/api/profiles/${PHOTO_NAME}`);
  if (!served.ok) throw new Error(`the photo answered ${served.status}`);
  const bytes = Buffer.from(await served.arrayBuffer());
  const size = async (/** @type {Buffer} */ image) => {
    const { width = 0, height = 0 } = await sharp(image).metadata();
    return { width, height };
  };
  return {
    uploadedBytes: camera.length,
    servedBytes: bytes.length,
    ratio: bytes.length / camera.length,
    uploadedSize: await size(camera),
    servedSize: await size(bytes),
  };
}
