import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_COLOURS, approvedAvatarPng, avatarPng } from '../src/files/avatar.js';
import { encodePng } from '../src/files/png.js';
import { hexColour } from '../src/files/raster.js';

/** A plain reading of the PNG format: checks every chunk's CRC and undoes filter type 0. */
function decodePng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('ascii');
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0]!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect([...header.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  const raw = inflateSync(chunks[1]!.data);
  expect(raw.length).toBe((width * 4 + 1) * height);
  const pixel = (x: number, y: number) => {
    const row = y * (width * 4 + 1);
    expect(raw[row]).toBe(0);
    return [...raw.subarray(row + 1 + x * 4, row + 1 + x * 4 + 4)];
  };
  return { width, height, pixel };
}

describe('PNG pictures', () => {
  it('encode pixels exactly, row by row', () => {
    const rgba = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 1, 2, 3, 4]);
    const image = decodePng(encodePng(2, 2, rgba));
    expect([image.width, image.height]).toEqual([2, 2]);
    expect([image.pixel(0, 0), image.pixel(1, 0), image.pixel(0, 1), image.pixel(1, 1)]).toEqual([
      [255, 0, 0, 255],
      [0, 255, 0, 128],
      [0, 0, 255, 0],
      [1, 2, 3, 4],
    ]);
  });

  it('refuses pixel data of the wrong size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(RangeError);
  });

  it('draw the avatar: background in the corners, figure at the head and shoulders', () => {
    const image = decodePng(avatarPng(256, PLACEHOLDER_COLOURS));
    const background = [...hexColour(PLACEHOLDER_COLOURS.background), 255];
    const figure = [...hexColour(PLACEHOLDER_COLOURS.figure), 255];
    expect(image.pixel(0, 0)).toEqual(background);
    expect(image.pixel(255, 0)).toEqual(background);
    expect(image.pixel(128, 102)).toEqual(figure);
    expect(image.pixel(128, 250)).toEqual(figure);
    expect(image.pixel(10, 250)).toEqual(background);
  });

  it('mark the approved avatar with a green badge', () => {
    const plain = decodePng(avatarPng(256, PLACEHOLDER_COLOURS));
    const approved = decodePng(approvedAvatarPng(256, PLACEHOLDER_COLOURS));
    const [r, g, b] = approved.pixel(200, 180);
    expect(g).toBeGreaterThan(r! + 60);
    expect(g).toBeGreaterThan(b! + 60);
    expect(approved.pixel(40, 40)).toEqual(plain.pixel(40, 40));
  });
});
