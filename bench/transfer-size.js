// What a first visit downloads before the app can start: the scripts and style sheets that the
// built index.html names, compressed as a server would send them.
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * The files index.html loads at once: module scripts, module preloads and style sheets. Each
 * counts once, though the build names the style sheet twice (a <noscript> copy).
 * @param {string} html
 * @returns {string[]}
 */
export function initialFiles(html) {
  /** @type {Set<string>} */
  const files = new Set();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attribute = (/** @type {string} */ name) =>
      new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    const isScript = /^<script/i.test(tag);
    const src = isScript ? attribute('src') : attribute('href');
    if (!src || /^[a-z]+:|^\/\//i.test(src)) continue;
    const rel = attribute('rel')?.toLowerCase();
    const loaded = isScript
      ? attribute('type') === 'module'
      : rel === 'modulepreload' || rel === 'stylesheet';
    if (loaded) files.add(src.replace(/^\//, ''));
  }
  return [...files];
}

/**
 * The files a script imports statically: `import … from "./x.js"`, `import "./x.js"` and
 * `export … from "./x.js"`, but not `import("./x.js")`, which loads later.
 * @param {string} code
 * @returns {string[]}
 */
export function staticImports(code) {
  const found = code.matchAll(/\b(?:import|export)(?:[^;"'()]*?\bfrom)?\s*["'](\.\/[^"']+)["']/g);
  return [...found].map((match) => /** @type {string} */ (match[1]).slice(2));
}

/**
 * The files a script imports when it runs: `import("./x.js")`, quoted any way.
 * @param {string} code
 * @returns {string[]}
 */
export function dynamicImports(code) {
  const found = code.matchAll(/\bimport\(\s*["'`](\.\/[^"'`]+)["'`]\s*\)/g);
  return [...found].map((match) => /** @type {string} */ (match[1]).slice(2));
}

/**
 * The entry files, what they start the app with (the entry loads the app's code with import()
 * once the page is complete) and everything those import statically: the code the app starts
 * with. The build preloads only some of the imports in index.html, so the tags alone undercount.
 * @param {string} appDir
 * @param {string[]} entries
 */
async function withStaticImports(appDir, entries) {
  const scripts = entries.filter((name) => name.endsWith('.js'));
  const started = await Promise.all(
    scripts.map(async (name) => dynamicImports(await readFile(join(appDir, name), 'utf8'))),
  );
  const all = new Set([...entries, ...started.flat()]);
  const queue = [...all].filter((name) => name.endsWith('.js'));
  while (queue.length > 0) {
    const code = await readFile(join(appDir, /** @type {string} */ (queue.shift())), 'utf8');
    for (const imported of staticImports(code)) {
      if (!all.has(imported)) {
        all.add(imported);
        queue.push(imported);
      }
    }
  }
  return [...all];
}

/**
 * @typedef {{ file: string, raw: number, gzip: number, brotli: number }} FileSize
 * @typedef {Omit<FileSize, 'file'>} Sizes
 * @typedef {{ files: FileSize[], total: Sizes, namedInIndexHtml: Sizes & { files: number }, indexHtml: Sizes }} TransferReport
 */

/** @param {Buffer} bytes @returns {Sizes} */
function sizes(bytes) {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

/** @param {Sizes[]} parts @returns {Sizes} */
function sum(parts) {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const part of parts) {
    total.raw += part.raw;
    total.gzip += part.gzip;
    total.brotli += part.brotli;
  }
  return total;
}

/**
 * @param {string} appDir the built app (dist/app)
 * @returns {Promise<TransferReport>}
 */
export async function measureTransfer(appDir) {
  const html = await readFile(join(appDir, 'index.html'));
  const named = initialFiles(html.toString('utf8'));
  if (!named.some((name) => name.endsWith('.js'))) {
    throw new Error(`${appDir}/index.html names no module script; is the app built?`);
  }
  const names = await withStaticImports(appDir, named);
  const files = await Promise.all(
    names.map(async (file) => ({ file, ...sizes(await readFile(join(appDir, file))) })),
  );
  const namedFiles = files.filter((file) => named.includes(file.file));
  return {
    files: files.sort((a, b) => b.raw - a.raw),
    total: sum(files),
    namedInIndexHtml: { files: namedFiles.length, ...sum(namedFiles) },
    indexHtml: sizes(html),
  };
}

/**
 * The bytes the server sends for `paths` gzip-compressed (bodies only), as a browser that takes
 * gzip and not brotli would get them: what the first card cost, in the unit of the goal.
 * @param {string} origin
 * @param {string[]} paths
 * @returns {Promise<number>}
 */
export async function gzipBytesFrom(origin, paths) {
  let total = 0;
  for (const path of new Set(paths)) {
    total += await new Promise((resolve, reject) => {
      const asked = request(
        `${origin}${path}`,
        { headers: { accept: 'text/html,*/*;q=0.8', 'accept-encoding': 'gzip' } },
        (answer) => {
          let bytes = 0;
          answer.on('data', (chunk) => (bytes += chunk.length));
          answer.on('end', () =>
            answer.statusCode === 200
              ? resolve(bytes)
              : reject(new Error(`${path} answered ${answer.statusCode}`)),
          );
        },
      );
      asked.on('error', reject);
      asked.end();
    });
  }
  return total;
}
