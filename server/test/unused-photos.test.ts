import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { removeUnusedPhotos } from '../src/files/unused-photos.js';
import { build, jsonOf, post, tempDir } from './helper.js';
import { addPlaces } from './fixtures.js';
import { signBody } from './membership-helpers.js';
import { multipartForm, pictureBytes } from './multipart.js';

const HOUR = 3_600_000;

const upload = (app: FastifyInstance, name: string) =>
  app.inject({
    method: 'POST',
    url: '/api/uploadProFile',
    ...multipartForm([{ field: 'file', filename: name, content: pictureBytes('jpeg') }]),
  });

async function storedPhotos(app: FastifyInstance, dataDir: string) {
  const records = await app.db.selectFrom('photos').select('name').orderBy('name').execute();
  const files = (await readdir(join(dataDir, 'profiles'))).sort();
  return { records: records.map((row) => row.name), files };
}

describe('photos that no registration names', () => {
  it('are removed, record and file, a day after they arrived; named and younger ones stay', async () => {
    const dataDir = await tempDir();
    let now = new Date('2026-03-01T08:00:00Z');
    const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir }, { now: () => now });
    const [place] = await addPlaces(app.db);
    expect((await upload(app, '1000.jpg')).statusCode).toBe(200); // never named
    expect((await upload(app, '2000.jpg')).statusCode).toBe(200); // named by a registration
    const signed = await post(app, 'sign', signBody(place!, { picname: '2000.jpg' }));
    expect(jsonOf(signed)).toMatch(/payment/);
    now = new Date(now.getTime() + 23 * HOUR);
    expect((await upload(app, '3000.jpg')).statusCode).toBe(200); // not a day old yet

    now = new Date(now.getTime() + 2 * HOUR);
    expect(await removeUnusedPhotos(app.db, app.files, now)).toEqual(['1000.jpg']);
    expect(await storedPhotos(app, dataDir)).toEqual({
      records: ['2000.jpg', '3000.jpg'],
      files: ['2000.jpg', '3000.jpg'],
    });
    expect(await removeUnusedPhotos(app.db, app.files, now)).toEqual([]);
  });

  it('are removed by a server as it starts, once among servers sharing the folder', async () => {
    const dataDir = await tempDir();
    let now = new Date('2026-03-01T08:00:00Z');
    const first = await build({ SEED_DEMO: false, DATA_DIR: dataDir }, { now: () => now });
    expect((await upload(first, '1000.jpg')).statusCode).toBe(200);
    now = new Date(now.getTime() + 25 * HOUR);

    // A second server on the same database and folder removes it at its start...
    const second = await build({ SEED_DEMO: false, DATA_DIR: dataDir }, { now: () => now });
    expect(await storedPhotos(second, dataDir)).toEqual({ records: [], files: [] });
    // ...and the first finds nothing left to remove.
    expect(await removeUnusedPhotos(first.db, first.files, now)).toEqual([]);
  });
});
