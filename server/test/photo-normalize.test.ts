import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build, tempDir } from './helper.js';
import { multipartForm } from './multipart.js';

/**
 * A camera photo as a phone writes it: the sensor's landscape pixels with an orientation tag
 * that turns them upright, a GPS position and camera details in EXIF, high JPEG quality.
 */
async function cameraPhoto(width = 960, height = 720): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#6b8e23',
      noise: { type: 'gaussian', mean: 120, sigma: 30 },
    },
  })
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'Phone 1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '16/1 14/1 3000/100' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function uploadPhoto(app: FastifyInstance, name: string, content: Buffer) {
  return app.inject({
    method: 'POST',
    url: '/api/uploadProFile',
    ...multipartForm([{ field: 'file', filename: name, content }]),
  });
}

async function buildForPhotos() {
  const dataDir = await tempDir();
  const app = await build({ DATA_DIR: dataDir, SEED_DEMO: false, PHOTO_MAX_BYTES: 4_000_000 });
  const stored = (name: string) => readFile(join(dataDir, 'profiles', name));
  return { app, stored };
}

describe('an uploaded photo is stored light', () => {
  it('upright, at most 640 px, without metadata, at most 40% of the camera file', async () => {
    const { app, stored } = await buildForPhotos();
    const camera = await cameraPhoto();
    expect(await sharp(camera).metadata()).toMatchObject({
      orientation: 6,
      exif: expect.any(Buffer),
    });

    const response = await uploadPhoto(app, '1700000000000.jpg', camera);

    expect(response.statusCode).toBe(200);
    const photo = await stored('1700000000000.jpg');
    const meta = await sharp(photo).metadata();
    // The sensor's 960 x 720, turned upright, is 720 x 960; at most 640 on the long side.
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: 'jpeg',
      width: 480,
      height: 640,
    });
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(photo.includes('TestCam')).toBe(false);
    expect(photo.length).toBeLessThanOrEqual(camera.length * 0.4);
    const served = await app.inject({ method: 'GET', url: '/api/profiles/1700000000000.jpg' });
    expect(served.rawPayload.equals(photo)).toBe(true);
  });

  it('the same upload twice gives the same stored bytes', async () => {
    const { app, stored } = await buildForPhotos();
    const camera = await cameraPhoto(800, 600);
    await uploadPhoto(app, '1700000000001.jpg', camera);
    await uploadPhoto(app, '1700000000002.jpg', camera);
    expect((await stored('1700000000001.jpg')).equals(await stored('1700000000002.jpg'))).toBe(
      true,
    );
  });

  it.each([
    ['a small photo keeps its size', 320, 200, false, { width: 320, height: 200 }],
    ['a wide picture is fitted by its width', 2000, 500, false, { width: 640, height: 160 }],
    ['a transparent PNG gets a white background', 100, 100, true, { width: 100, height: 100 }],
  ])('%s', async (_label, width, height, transparent, size) => {
    const { app, stored } = await buildForPhotos();
    const picture = await sharp({
      create: {
        width,
        height,
        channels: transparent ? 4 : 3,
        background: transparent ? { r: 0, g: 0, b: 0, alpha: 0 } : '#336699',
      },
    })
      .png()
      .toBuffer();

    expect((await uploadPhoto(app, '1700000000003.jpg', picture)).statusCode).toBe(200);
    const photo = sharp(await stored('1700000000003.jpg'));
    expect(await photo.metadata()).toMatchObject({ format: 'jpeg', ...size });
    if (transparent) {
      const { data } = await photo.raw().toBuffer({ resolveWithObject: true });
      expect([...data.subarray(0, 3)].every((channel) => channel > 250)).toBe(true);
    }
  });
});
