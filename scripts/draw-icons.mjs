// Draws the app's icons and splash screen from one drawing: the web app's icons into
// src/assets/icons, and the sources that `npx @capacitor/assets generate --android` turns into the
// phone's launcher icons and splash screens (assets/). Run it when the drawing changes.
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const GREEN = '#1b5e20';
const LIGHT = '#c8e6c9';
const SUN = '#ffca28';

/** The layout plan with its sun, drawn in a 512 box and centred on a canvas of `size`. */
function plan(size, scale) {
  const box = 512 * scale;
  const offset = (size - box) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">
    <g fill="none" stroke="${LIGHT}" stroke-width="14" stroke-linejoin="round">
      <path d="M96 120h320v272H96z"/>
      <path d="M96 256h160V120M256 256h160M256 256v136M176 392V256M336 120v136"/>
    </g>
    <circle cx="336" cy="324" r="34" fill="${SUN}"/>
  </g>`;
}

const svg = (size, body, background = GREEN) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    ${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}${body}</svg>`);

// A maskable icon is cut to any shape inside a circle of 80% of its width: the plan stays inside
// that circle (its corners at 0.66 * 512 * sqrt(2) / 2 from the centre) and the green fills the rest.
const MASKABLE_SCALE = 0.66;
// An adaptive launcher icon may be cut to a circle of 66 of its 108 units: the plan keeps inside it.
const FOREGROUND_SCALE = 0.6;

const pictures = {
  'src/assets/icons/icon-192.png': svg(192, plan(192, 192 / 512)),
  'src/assets/icons/icon-512.png': svg(512, plan(512, 1)),
  'src/assets/icons/icon-512-maskable.png': svg(512, plan(512, MASKABLE_SCALE)),
  'assets/icon-only.png': svg(1024, plan(1024, 2 * MASKABLE_SCALE)),
  'assets/icon-foreground.png': svg(1024, plan(1024, 2 * FOREGROUND_SCALE), ''),
  'assets/icon-background.png': svg(1024, ''),
  'assets/splash.png': svg(2732, plan(2732, 1.6)),
  'assets/splash-dark.png': svg(2732, plan(2732, 1.6)),
};

await mkdir(fileURLToPath(new URL('../assets', import.meta.url)), { recursive: true });
for (const [path, drawing] of Object.entries(pictures)) {
  const target = fileURLToPath(new URL(`../${path}`, import.meta.url));
  const png = await sharp(drawing).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(target, png);
  console.log(`wrote ${path} (${png.length} bytes)`);
}
