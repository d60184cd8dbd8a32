import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import { holdPhoto } from '../src/db/photos.js';
import { removeUnusedPhotos } from '../src/files/unused-photos.js';
import { build, jsonOf, onPostgres, openTestDatabase, post, tempDir } from './helper.js';
import { addPlaces, consultant } from './fixtures.js';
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

describe('a registration naming a photo', () => {
  it('that was removed as unused is answered 409, to choose it again, and stores nothing', async () => {
    const dataDir = await tempDir();
    let now = new Date('2026-03-01T08:00:00Z');
    const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir }, { now: () => now });
    const [place] = await addPlaces(app.db);
    expect((await upload(app, '1000.jpg')).statusCode).toBe(200);
    now = new Date(now.getTime() + 25 * HOUR);
    expect(await removeUnusedPhotos(app.db, app.files, now)).toEqual(['1000.jpg']);

    const signed = await post(app, 'sign', signBody(place!, { picname: '1000.jpg' }));
    expect(signed.statusCode).toBe(409);
    expect(jsonOf(signed)).toMatchObject({
      message: expect.stringMatching(/choose the photo again/),
    });
    expect(await app.db.selectFrom('consultants').select('id').execute()).toEqual([]);
    expect(await app.db.selectFrom('orders').select('id').execute()).toEqual([]);

    // Sent again, it is taken; so is a photo that has not arrived yet.
    expect((await upload(app, '1000.jpg')).statusCode).toBe(200);
    expect(jsonOf(await post(app, 'sign', signBody(place!, { picname: '1000.jpg' })))).toMatch(
      /payment/,
    );
    const early = await post(
      app,
      'sign',
      signBody(place!, { picname: '4000.jpg', mob1: '9876500004' }),
    );
    expect(jsonOf(early)).toMatch(/payment/);
  });

  it.skipIf(!onPostgres)(
    'in a transaction still open keeps it from the sweep running meanwhile',
    async () => {
      const dataDir = await tempDir();
      let now = new Date('2026-03-01T08:00:00Z');
      const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir }, { now: () => now });
      const [place] = await addPlaces(app.db);
      expect((await upload(app, '1000.jpg')).statusCode).toBe(200);
      now = new Date(now.getTime() + 25 * HOUR);

      // A registration's transaction holds the photo and names it, and has not committed.
      const other = await openTestDatabase(dataDir);
      onTestFinished(() => other.destroy());
      let commit!: () => void;
      const committed = new Promise<void>((resolve) => (commit = resolve));
      let named!: () => void;
      const naming = new Promise<void>((resolve) => (named = resolve));
      const registration = other.transaction().execute(async (trx) => {
        expect(await holdPhoto(trx, '1000.jpg')).toBe('held');
        await insertConsultants(trx, [consultant(place!, { picname: '1000.jpg' })]);
        named();
        await committed;
      });
      await naming;

      expect(await removeUnusedPhotos(app.db, app.files, now)).toEqual([]);
      commit();
      await registration;
      expect(await removeUnusedPhotos(app.db, app.files, now)).toEqual([]);
      expect(await storedPhotos(app, dataDir)).toEqual({
        records: ['1000.jpg'],
        files: ['1000.jpg'],
      });
    },
  );
});
