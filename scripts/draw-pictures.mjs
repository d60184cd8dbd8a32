// Draws the app's built-in avatar pictures into src/assets/imgs.
// Uses the server's compiled drawing code (SVG drawn by sharp): run `npm run build:server` first.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const { PLACEHOLDER_COLOURS, approvedAvatarPng, avatarPng } =
  await import('../server/dist/files/avatar.js').catch(() => {
    console.error('server/dist is missing: run `npm run build:server` first.');
    process.exit(1);
  });

const SIZE = 256;
const pictures = {
  'user.png': await avatarPng(SIZE, PLACEHOLDER_COLOURS),
  'user-okay.png': await approvedAvatarPng(SIZE, PLACEHOLDER_COLOURS),
};

for (const [name, png] of Object.entries(pictures)) {
  const target = fileURLToPath(new URL(`../src/assets/imgs/${name}`, import.meta.url));
  await writeFile(target, png);
  console.log(`wrote ${target} (${png.length} bytes)`);
}
