import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  DEMO_PHOTO_COLOURS,
  PLACEHOLDER_COLOURS,
  approvedAvatarPng,
  avatarPng,
} from '../src/files/avatar.js';

/** The picture's pixels, RGB, with a reader of one pixel. */
async function pixelsOf(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ];
  return {
    width: info.width,
    height: info.height,
    format: (await sharp(png).metadata()).format,
    pixel,
  };
}

const rgb = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

describe('the drawn avatars', () => {
  it('are square PNGs: background in the corners, figure at the head and shoulders', async () => {
    const image = await pixelsOf(await avatarPng(256, PLACEHOLDER_COLOURS));
    expect([image.format, image.width, image.height]).toEqual(['png', 256, 256]);
    const background = rgb(PLACEHOLDER_COLOURS.background);
    const figure = rgb(PLACEHOLDER_COLOURS.figure);
    expect(image.pixel(0, 0)).toEqual(background);
    expect(image.pixel(255, 0)).toEqual(background);
    expect(image.pixel(128, 102)).toEqual(figure);
    expect(image.pixel(128, 250)).toEqual(figure);
    expect(image.pixel(10, 250)).toEqual(background);
  });

  it('mark the approved one with a green badge and leave the rest alone', async () => {
    const plain = await pixelsOf(await avatarPng(256, PLACEHOLDER_COLOURS));
    const approved = await pixelsOf(await approvedAvatarPng(256, PLACEHOLDER_COLOURS));
    const [r, g, b] = approved.pixel(200, 180) as [number, number, number];
    expect(g).toBeGreaterThan(r + 60);
    expect(g).toBeGreaterThan(b + 60);
    expect(approved.pixel(40, 40)).toEqual(plain.pixel(40, 40));
  });

  it('come in the demo colours, small enough to seed quickly', async () => {
    const drawn = await Promise.all(DEMO_PHOTO_COLOURS.map((colours) => avatarPng(320, colours)));
    for (const [i, png] of drawn.entries()) {
      expect((await pixelsOf(png)).pixel(0, 0)).toEqual(rgb(DEMO_PHOTO_COLOURS[i]!.background));
      expect(png.length).toBeLessThan(20_000);
    }
  });
});
