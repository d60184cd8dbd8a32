import sharp from 'sharp';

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

const TICK_GREEN = '#2e9d4f';

/** Shoulders rising from below the bottom edge, and a head above them, on a 100-unit square. */
const FIGURE = (colours: AvatarColours) => `
  <rect width="100" height="100" fill="${colours.background}"/>
  <circle cx="50" cy="102" r="40" fill="${colours.figure}"/>
  <circle cx="50" cy="40" r="19" fill="${colours.figure}"/>`;

/** A green badge with a white tick in the lower right corner, ringed in white. */
const BADGE = `
  <circle cx="78" cy="78" r="19" fill="#ffffff"/>
  <circle cx="78" cy="78" r="17" fill="${TICK_GREEN}"/>
  <polyline points="69.84,78.34 75.96,84.46 86.5,72.22" fill="none" stroke="#ffffff"
    stroke-width="3.74" stroke-linecap="round" stroke-linejoin="round"/>`;

const svgOf = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`;

const toPng = (svg: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();

/** A head-and-shoulders silhouette, as a square PNG. */
export function avatarPng(size: number, colours: AvatarColours): Promise<Buffer> {
  return toPng(svgOf(size, FIGURE(colours)));
}

/** The silhouette with a green badge holding a tick in the lower right corner. */
export function approvedAvatarPng(size: number, colours: AvatarColours): Promise<Buffer> {
  return toPng(svgOf(size, FIGURE(colours) + BADGE));
}
