import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { countConsultants } from '../src/db/consultants.js';
import type { ConsultantRecord } from '../src/records.js';
import { LOAD_ALL, build, post, tempDir } from './helper.js';

describe('demo seeding at scale', () => {
  it('seeds 10,000 consultants quickly, once, and lists them fast and compressed', async () => {
    const dataDir = await tempDir();
    const started = performance.now();
    const first = await build({ DATA_DIR: dataDir, DEMO_CONSULTANTS: 10_000 });
    expect(performance.now() - started).toBeLessThan(5000);
    expect(await countConsultants(first.db)).toBe(10_002);

    const listingStarted = performance.now();
    const plain = await post(first, 'rcProfile', LOAD_ALL);
    // One joined query takes tens of milliseconds here; a query per consultant takes seconds.
    expect(performance.now() - listingStarted).toBeLessThan(1000);
    const records = JSON.parse(plain.body) as ConsultantRecord[];
    expect(records).toHaveLength(10_000);
    expect(records.every((record, i) => i === 0 || record.id > records[i - 1]!.id)).toBe(true);

    for (const [encoding, decode] of [
      ['gzip', gunzipSync],
      ['br', brotliDecompressSync],
    ] as const) {
      const packed = await first.inject({
        method: 'POST',
        url: '/api/rcProfile',
        payload: LOAD_ALL,
        headers: { 'accept-encoding': encoding },
      });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
      expect(decode(packed.rawPayload).toString()).toBe(plain.body);
    }
    await first.close();

    const second = await build({ DATA_DIR: dataDir, DEMO_CONSULTANTS: 5 });
    expect(await countConsultants(second.db)).toBe(10_002);
    expect(JSON.parse((await post(second, 'rcProfile', LOAD_ALL)).body)).toHaveLength(10_000);
  });

  it('leaves a database that holds data alone, even with no consultants', async () => {
    const dataDir = await tempDir();
    const app = await build({ DATA_DIR: dataDir, SEED_DEMO: false });
    await app.db
      .insertInto('ads')
      .values({ img: 'ads/own.png', min_play: 50, position: 1 })
      .execute();
    await app.close();

    const reopened = await build({ DATA_DIR: dataDir });
    expect(await countConsultants(reopened.db)).toBe(0);
    expect(JSON.parse((await post(reopened, 'loadAds', LOAD_ALL)).body)).toEqual([
      { img: 'ads/own.png', min_play: 50 },
    ]);
  });
});
