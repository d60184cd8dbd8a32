import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { jsonOf } from './helper.js';
import { NAME, buildForDocuments, fileDocument } from './document-helpers.js';
import { multipartForm, pictureBytes } from './multipart.js';

const PHOTO = '1700000000000.jpg';

interface Target {
  label: string;
  url: string;
  type: string;
  /** The server, and the bytes it holds at `url`. */
  setUp(): Promise<{ app: FastifyInstance; bytes: Buffer }>;
}

const targets: Target[] = [
  {
    label: 'a layout document',
    url: `/api/upload/${NAME}`,
    type: 'application/pdf',
    async setUp() {
      const { app, tenali } = await buildForDocuments();
      return { app, bytes: await fileDocument(app, tenali) };
    },
  },
  {
    label: 'a profile photo',
    url: `/api/profiles/${PHOTO}`,
    type: 'image/jpeg',
    async setUp() {
      const { app, dataDir } = await buildForDocuments();
      const upload = multipartForm([
        { field: 'file', filename: PHOTO, content: pictureBytes('jpeg', 2000) },
      ]);
      await app.inject({ method: 'POST', url: '/api/uploadProFile', ...upload });
      return { app, bytes: await readFile(join(dataDir, 'profiles', PHOTO)) };
    },
  },
];

describe.each(targets)('downloading $label', ({ url, type, setUp }) => {
  it('resumes from a byte offset, with the part and where it lies in the whole', async () => {
    const { app, bytes } = await setUp();
    const whole = await app.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(bytes)).toBe(true);

    // A connection that dropped after 100 bytes asks for the rest of the same copy.
    const rest = await app.inject({
      method: 'GET',
      url,
      headers: { range: 'bytes=100-', 'if-range': String(whole.headers.etag) },
    });
    expect(rest.statusCode).toBe(206);
    expect(rest.headers).toMatchObject({
      'content-type': type,
      'content-range': `bytes 100-${bytes.length - 1}/${bytes.length}`,
      'content-length': String(bytes.length - 100),
      'x-content-type-options': 'nosniff',
    });
    expect(Buffer.concat([whole.rawPayload.subarray(0, 100), rest.rawPayload]).equals(bytes)).toBe(
      true,
    );
  });

  it.each([
    ['a range that names a copy that has changed', { range: 'bytes=100-', 'if-range': '"x"' }],
    ['a range in a unit other than bytes', { range: 'pages=1-2' }],
  ])('sends the whole file for %s', async (_label, headers) => {
    const { app, bytes } = await setUp();
    const response = await app.inject({
      method: 'GET',
      url,
      headers,
    });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(bytes)).toBe(true);
  });

  it('answers a range past the end with 416 JSON and the size', async () => {
    const { app, bytes } = await setUp();
    const response = await app.inject({
      method: 'GET',
      url,
      headers: { range: `bytes=${bytes.length}-` },
    });
    expect(response.statusCode).toBe(416);
    expect(jsonOf(response)).toMatchObject({ statusCode: 416, message: expect.any(String) });
    expect(response.headers['content-range']).toBe(`bytes */${bytes.length}`);
  });

  it.each([
    ['its tag', (r: Record<string, unknown>) => ({ 'if-none-match': String(r['etag']) })],
    [
      'its date',
      (r: Record<string, unknown>) => ({ 'if-modified-since': String(r['last-modified']) }),
    ],
  ])('answers 304 with no body to a copy revalidated by %s', async (_label, condition) => {
    const { app } = await setUp();
    const first = await app.inject({ method: 'GET', url });
    expect(first.headers['last-modified']).toMatch(/GMT$/);
    const again = await app.inject({ method: 'GET', url, headers: condition(first.headers) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
  });

  it('answers HEAD with the size and no body', async () => {
    const { app, bytes } = await setUp();
    const head = await app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(bytes.length));
    expect(head.body).toBe('');
  });
});
