import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, jsonOf, tempDir } from './helper.js';

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * A server whose data folder holds a few hand-made files besides the demo data, with an app
 * build in place so that its catch-all file route is there to be fooled too. The files come
 * once it runs: a start sets aside the files no record names.
 */
async function buildWithFiles() {
  const dataDir = await tempDir();
  const appDir = join(dataDir, 'app');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  const app = await build({ DATA_DIR: dataDir, APP_DIR: appDir });
  const outside = join(dataDir, 'secret.png');
  await writeFile(outside, Buffer.from('\x89PNG\r\n\x1a\n not for the public'));
  await mkdir(join(dataDir, 'profiles'), { recursive: true });
  await writeFile(join(dataDir, 'profiles', 'named-png-is-jpeg.png'), JPEG_HEAD);
  await writeFile(join(dataDir, 'profiles', 'notes.png'), 'just some text');
  await symlink(outside, join(dataDir, 'profiles', 'link.png'));
  await mkdir(join(dataDir, 'profiles', 'folder.png'));
  return app;
}

describe('stored pictures', () => {
  it('serves a seeded photo as an image that caches and revalidates', async () => {
    const app = await build();
    const response = await app.inject({ method: 'GET', url: '/api/profiles/demo-3.png' });

    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': expect.stringMatching(/^public, max-age=\d+$/),
    });
    const again = await app.inject({
      method: 'GET',
      url: '/api/profiles/demo-3.png',
      headers: { 'if-none-match': String(response.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('takes the type from the bytes, not the name', async () => {
    const app = await buildWithFiles();
    const response = await app.inject({
      method: 'GET',
      url: '/api/profiles/named-png-is-jpeg.png',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    '/api/profiles/..%2F..%2Fetc%2Fpasswd',
    '/api/profiles/..%2Fsecret.png',
    '/api/profiles/%2e%2e%2fsecret.png',
    '/api/profiles/../secret.png',
    '/api/profiles/..%5Csecret.png',
    '/api/profiles/.%2E/secret.png',
    '/api/ads/..%2Fprofiles%2Fdemo-1.png',
    '/api/profiles/missing.png',
    '/api/profiles/demo-1.svg',
    '/api/profiles/demo-1.PNG.exe',
    '/api/profiles/notes.png',
    '/api/profiles/link.png',
    '/api/profiles/folder.png',
    '/api/profiles/',
    '/api/ads/9.svg',
  ])('answers 404 JSON for %s', async (url) => {
    const app = await buildWithFiles();
    const response = await app.inject({ method: 'GET', url });

    expect(response.statusCode).toBe(404);
    expect(jsonOf(response)).toMatchObject({ statusCode: 404, error: 'Not Found' });
    expect(response.body).not.toContain('not for the public');
  });

  it('answers 400 JSON for a name holding NUL', async () => {
    const app = await buildWithFiles();
    const response = await app.inject({ method: 'GET', url: '/api/profiles/demo-1.png%00.png' });

    expect(response.statusCode).toBe(400);
    expect(jsonOf(response)).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(response.body).not.toContain('not for the public');
  });
});
