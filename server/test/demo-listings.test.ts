import { describe, expect, it } from 'vitest';
import { todayUtc } from '../src/db/consultants.js';
import { DEMO_PLACES } from '../src/db/demo-data.js';
import type { AdRecord, ConsultantRecord } from '../src/records.js';
import { LOAD_ALL, build, jsonOf, post } from './helper.js';

const RECORD_KEYS = [
  'address',
  'district',
  'id',
  'identity_checked',
  'mail',
  'mandalam',
  'member_until',
  'mob1',
  'mob2',
  'name',
  'picname',
  'state',
];

async function members(app: Awaited<ReturnType<typeof build>>) {
  const response = await post(app, 'rcProfile', LOAD_ALL);
  expect(response.statusCode).toBe(200);
  return jsonOf(response) as ConsultantRecord[];
}

describe('on the demo data', () => {
  it('loadAds gives three ads in play order whose images are served', async () => {
    const app = await build();
    const response = await post(app, 'loadAds', LOAD_ALL);
    const ads = jsonOf(response) as AdRecord[];

    expect(ads).toEqual([
      { img: 'ads/1.svg', min_play: 30 },
      { img: 'ads/2.svg', min_play: 30 },
      { img: 'ads/3.svg', min_play: 30 },
    ]);
    for (const ad of ads) {
      const image = await app.inject({ method: 'GET', url: `/api/${ad.img}` });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/svg+xml');
      expect(image.body).toMatch(/^<svg[\s\S]*<text[\s\S]*<\/svg>\s*$/);
    }
  });

  it('rcProfile lists the twelve paid members by id, with place names and nothing more', async () => {
    const app = await build();
    const listed = await members(app);

    expect(listed.map((record) => record.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    for (const record of listed) expect(Object.keys(record).sort()).toEqual(RECORD_KEYS);

    const mandalams = DEMO_PLACES.flatMap(({ state, districts }) =>
      districts.flatMap(({ district, mandalams }) =>
        mandalams.map((m) => `${state}/${district}/${m}`),
      ),
    );
    for (const { state, district, mandalam } of listed) {
      expect(mandalams).toContain(`${state}/${district}/${mandalam}`);
    }
  });

  it('rcProfile leaves out the unpaid and the lapsed consultants the demo also holds', async () => {
    const app = await build();
    const unlisted = await app.db
      .selectFrom('consultants')
      .select(['id', 'paid', 'end_date'])
      .where((eb) => eb.or([eb('paid', 'is', null), eb('end_date', '<', todayUtc())]))
      .execute();

    expect(unlisted.map((row) => row.paid === null)).toEqual([true, false]);
    const listedIds = (await members(app)).map((record) => record.id);
    for (const { id } of unlisted) expect(listedIds).not.toContain(id);
  });

  it('holds the variety the screens must cope with', async () => {
    const listed = await members(await build());

    expect(listed.some((record) => record.picname === '')).toBe(true);
    expect(listed.some((record) => record.mob2 !== '')).toBe(true);
    expect(Math.max(...listed.map((record) => record.name.length))).toBeGreaterThan(40);
    expect(Math.max(...listed.map((record) => record.address.length))).toBeGreaterThan(100);
    for (const record of listed) {
      expect(record.mob1).toMatch(/^[6-9][0-9]{9}$/);
      expect(record.mob2).toMatch(/^([6-9][0-9]{9})?$/);
      expect(record.mail).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
    }
  });

  it('serves every listed photo as a PNG', async () => {
    const app = await build();
    const photos = new Set((await members(app)).map((record) => record.picname).filter(Boolean));

    expect(photos.size).toBeGreaterThan(1);
    for (const name of photos) {
      const image = await app.inject({ method: 'GET', url: `/api/profiles/${name}` });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/png');
      expect(image.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
  });

  it('is the same on every fresh start', async () => {
    const first = await post(await build(), 'rcProfile', LOAD_ALL);
    const second = await post(await build(), 'rcProfile', LOAD_ALL);
    expect(second.body).toBe(first.body);
  });
});

describe('indProfile', () => {
  it.each([
    ['a number', 3],
    ['numeric text', '3'],
  ])('finds a listed consultant by %s', async (_form, id) => {
    const app = await build();
    const everyone = await members(app);

    const response = await post(app, 'indProfile', { id });
    expect(jsonOf(response)).toEqual([everyone.find((record) => record.id === 3)]);
  });

  it.each([99999, '99999', 0, -1, '0', '99999999999999999999', 1e300])(
    'answers "Failure" for the unknown id %j',
    async (id) => {
      const response = await post(await build(), 'indProfile', { id });
      expect(response.statusCode).toBe(200);
      expect(jsonOf(response)).toBe('Failure');
    },
  );
});
