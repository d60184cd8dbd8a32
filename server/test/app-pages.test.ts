import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build, jsonOf, tempDir } from './helper.js';

const INDEX = '<!doctype html><html><body><app-root></app-root></body></html>';
const MAIN = 'console.log("app")';
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

async function buildWithApp() {
  const appDir = await tempDir();
  await writeFile(join(appDir, 'index.html'), INDEX);
  await writeFile(join(appDir, 'main-AB12CD34.js'), MAIN);
  await writeFile(join(appDir, 'chunk-Db_Ep-9x.js'), 'console.log("chunk")');
  await writeFile(join(appDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {})');
  await writeFile(join(appDir, 'ngsw.json'), '{}');
  // What the build's precompression leaves beside the files.
  await writeFile(join(appDir, 'main-AB12CD34.js.br'), brotliCompressSync(MAIN));
  await writeFile(join(appDir, 'index.html.br'), brotliCompressSync(INDEX));
  await mkdir(join(appDir, 'assets', 'imgs'), { recursive: true });
  await writeFile(join(appDir, 'assets', 'imgs', 'logo.svg'), '<svg></svg>');
  return build({ APP_DIR: appDir });
}

describe('the built app', () => {
  it.each(['/', '/tabs/r-cprofile', '/profiledetails/3', '/tabs/r-cprofile?from=ad'])(
    'GET %s in a browser loads index.html, never cached stale',
    async (url) => {
      const response = await (await buildWithApp()).inject({ method: 'GET', url, headers: HTML });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(INDEX);
    },
  );

  it.each([
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/chunk-Db_Ep-9x.js', 'public, max-age=31536000, immutable'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/assets/imgs/logo.svg', 'public, max-age=3600'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const response = await (await buildWithApp()).inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable', MAIN],
    ['/index.html', 'no-cache', INDEX],
  ])('sends the precompressed copy of %s, cached as the file itself', async (url, cache, text) => {
    const response = await (
      await buildWithApp()
    ).inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe(cache);
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(text);
  });

  it.each([
    { label: 'a missing bundle', url: '/main-00000000.js', headers: { accept: '*/*' } },
    { label: 'an unknown API path, even from a browser', url: '/api/tabs', headers: HTML },
    { label: 'a request that is no page load', url: '/tabs/r-cprofile', headers: {} },
  ])('answers 404 JSON for $label', async ({ url, headers }) => {
    const response = await (await buildWithApp()).inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(404);
    expect(jsonOf(response)).toMatchObject({ statusCode: 404 });
  });

  it.each(['/', '/tabs/r-cprofile'])(
    'says how to build it when there is no build (%s)',
    async (url) => {
      const response = await (await build()).inject({ method: 'GET', url, headers: HTML });
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expect(response.body).toContain('npm run build');
    },
  );
});
