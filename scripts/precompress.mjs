// Writes brotli (.br, top quality) and gzip (.gz) copies beside the built app's text files, so
// the server sends each in the smallest form once made rather than compressing it per request.
// Run after `ng build`; `npm run build:app` does.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const APP_DIR = fileURLToPath(new URL('../dist/app/', import.meta.url));
const TEXT = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt)$/;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const names = await readdir(APP_DIR, { recursive: true });
let written = 0;
for (const name of names.filter((n) => TEXT.test(n))) {
  const path = join(APP_DIR, name);
  const bytes = await readFile(path);
  if (bytes.length < MIN_BYTES) continue;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: 9 }),
  ]);
  await writeFile(`${path}.br`, br);
  await writeFile(`${path}.gz`, gz);
  written += 1;
}
console.log(`Precompressed ${written} files in ${APP_DIR}`);
