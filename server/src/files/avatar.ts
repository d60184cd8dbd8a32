import { encodePng } from './png.js';
import { Raster, circle, hexColour, stroke, union, type Rgb } from './raster.js';

export interface AvatarColours {
  background: string;
  figure: string;
}

export const PLACEHOLDER_COLOURS: AvatarColours = { background: '#dfe3e8', figure: '#9aa3ad' };

/** Background and figure pairs for demo consultants' photos. */
export const DEMO_PHOTO_COLOURS: readonly AvatarColours[] = [
  { background: '#cfe8fc', figure: '#2f6fa8' },
  { background: '#fde2c8', figure: '#b35a1f' },
  { background: '#d8f0d2', figure: '#3d7d34' },
  { background: '#eedcf7', figure: '#7b3f9e' },
  { background: '#fbd5d5', figure: '#a83a3a' },
  { background: '#d5f2ef', figure: '#1f7f76' },
];

const TICK_GREEN: Rgb = hexColour('#2e9d4f');
const WHITE: Rgb = [255, 255, 255];

function drawFigure(size: number, colours: AvatarColours): Raster {
  const figure = hexColour(colours.figure);
  return new Raster(size, size, hexColour(colours.background))
    .paint(circle(size * 0.5, size * 1.02, size * 0.4), figure)
    .paint(circle(size * 0.5, size * 0.4, size * 0.19), figure);
}

/** A head-and-shoulders silhouette, as a square PNG. */
export function avatarPng(size: number, colours: AvatarColours): Buffer {
  return encodePng(size, size, drawFigure(size, colours).pixels);
}

/** The silhouette with a green badge holding a tick in the lower right corner. */
export function approvedAvatarPng(size: number, colours: AvatarColours): Buffer {
  const cx = size * 0.78;
  const cy = size * 0.78;
  const r = size * 0.17;
  const tick = union(
    stroke(cx - r * 0.48, cy + r * 0.02, cx - r * 0.12, cy + r * 0.38, r * 0.22),
    stroke(cx - r * 0.12, cy + r * 0.38, cx + r * 0.5, cy - r * 0.34, r * 0.22),
  );
  const raster = drawFigure(size, colours)
    .paint(circle(cx, cy, r + size * 0.02), WHITE)
    .paint(circle(cx, cy, r), TICK_GREEN)
    .paint(tick, WHITE);
  return encodePng(size, size, raster.pixels);
}
