import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONSOLE_NOT_BUILT, CONSOLE_POLICY } from '../src/plugins/external/console-static.js';
import { build, tempDir } from './helper.js';

const INDEX = '<!doctype html><html><head><base href="/admin/"></head><body></body></html>';

async function withConsoleBuild() {
  const consoleDir = join(await tempDir(), 'console');
  await mkdir(consoleDir);
  await writeFile(join(consoleDir, 'index.html'), INDEX);
  const app = await build({ SEED_DEMO: false, CONSOLE_DIR: consoleDir });
  // Written after the start, as a rebuild while the server runs would.
  await writeFile(join(consoleDir, 'main-ABCDEFGH.js'), 'console.log(1)');
  return app;
}

describe('the console page', () => {
  it.each([['/admin/'], ['/admin/consultants'], ['/admin/layouts?q=x']])(
    'is served at %s under a policy that allows nothing inline',
    async (url) => {
      const app = await withConsoleBuild();
      const response = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers['content-security-policy']).toBe(CONSOLE_POLICY);
      expect(CONSOLE_POLICY).not.toMatch(/unsafe-inline|unsafe-eval/);
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves its bundles for good and sends /admin to /admin/', async () => {
    const app = await withConsoleBuild();
    const bundle = await app.inject({ url: '/admin/main-ABCDEFGH.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(bundle.headers['content-security-policy']).toBe(CONSOLE_POLICY);
    const missing = await app.inject({ url: '/admin/main-ZZZZZZZZ.js', method: 'POST' });
    expect(missing.statusCode).toBe(404);
    const bare = await app.inject({ url: '/admin' });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/admin/');
  });

  it('says how to build it when it has not been built', async () => {
    const app = await build({ SEED_DEMO: false });
    const response = await app.inject({ url: '/admin/', headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe(CONSOLE_NOT_BUILT);
  });
});
