import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { insertAds } from '../src/db/ads.js';
import { AD_MAX_BYTES } from '../src/files/ad-images.js';
import { sniffImageType } from '../src/files/sniff.js';
import { LOAD_ALL, build, jsonOf, post, tempDir } from './helper.js';
import { multipartForm, type FormPart } from './multipart.js';
import { signedIn } from './operator-helpers.js';
import { dayFromToday } from './fixtures.js';

async function setUp() {
  const dataDir = await tempDir();
  const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir });
  await insertAds(app.db, [{ img: 'ads/1.svg', min_play: 30, position: 1 }]);
  return { app, dataDir, ...(await signedIn(app)) };
}

const picture = (format: 'png' | 'jpeg' | 'webp', width = 800, height = 300) =>
  sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .toFormat(format)
    .toBuffer();

const form = (parts: FormPart[]) => ({
  method: 'POST' as const,
  url: '/ads',
  ...multipartForm(parts),
});
const file = (content: Buffer | string, filename = 'banner.png'): FormPart => ({
  field: 'file',
  filename,
  content,
});
const minPlay = (value: string): FormPart => ({ field: 'min_play', content: value });

const carousel = async (app: Parameters<typeof post>[0]) =>
  jsonOf(await post(app, 'loadAds', LOAD_ALL)) as { img: string; min_play: number }[];

describe('uploading an advertisement', () => {
  it.each([['png'], ['jpeg'], ['webp']] as const)(
    'takes a %s picture, re-encodes it and adds it to the end of the carousel',
    async (format) => {
      const { app, dataDir, as } = await setUp();
      const big = await picture(format, 2400, 900);
      const reply = await as(form([file(big), minPlay('45')]));
      expect(reply.statusCode).toBe(200);
      const ad = reply.json();
      expect(ad).toMatchObject({ min_play: 45, position: 2, active: true });
      expect(ad.id).toEqual(expect.any(Number));

      expect((await carousel(app)).map((a) => a.img)).toEqual(['ads/1.svg', ad.img]);
      const served = await app.inject({ url: `/api/${ad.img}` });
      expect(served.statusCode).toBe(200);
      const stored = served.rawPayload;
      expect(sniffImageType(stored)).toBe(format === 'png' ? 'image/png' : 'image/jpeg');
      expect((await sharp(stored).metadata()).width).toBe(1600);
      expect(await readdir(join(dataDir, 'ads'))).toEqual([ad.img.slice(4)]);

      const [entry] = (await as({ url: '/audit' })).json().items;
      expect(entry).toMatchObject({ action: 'add', target: 'ad', targetId: String(ad.id) });
    },
  );

  it('takes a picture far larger than a JSON body may be', async () => {
    const { as } = await setUp();
    const noisy = await sharp({
      create: {
        width: 1200,
        height: 800,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    expect(noisy.length).toBeGreaterThan(10 * 65536);
    const reply = await as(form([file(noisy, 'noisy.jpg'), minPlay('30')]));
    expect(reply.statusCode).toBe(200);
  });

  it('refuses a picture over the size limit', async () => {
    const { as } = await setUp();
    const tooBig = Buffer.concat([await picture('png'), Buffer.alloc(AD_MAX_BYTES)]);
    const reply = await as(form([file(tooBig), minPlay('30')]));
    expect(reply.statusCode).toBe(413);
  });

  it.each([
    ['an SVG', file('<svg xmlns="http://www.w3.org/2000/svg"/>', 'a.svg'), 415],
    ['a GIF', file(Buffer.from('GIF89a\x01\x00\x01\x00'), 'a.gif'), 415],
    ['an HTML page named .png', file('<html><script>alert(1)</script></html>'), 415],
    [
      'a PNG head with nothing behind it',
      file(
        Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(2000)]),
      ),
      415,
    ],
  ])('refuses %s and stores nothing', async (_case, part, status) => {
    const { app, dataDir, as } = await setUp();
    const reply = await as(form([part, minPlay('30')]));
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(/picture/);
    expect(await carousel(app)).toHaveLength(1);
    expect(await readdir(join(dataDir, 'ads')).catch(() => [])).toEqual([]);
  });

  it.each([
    ['no picture', [minPlay('30')]],
    ['no play time', [file(Buffer.alloc(0))]],
    ['a play time of zero', [file(Buffer.alloc(0)), minPlay('0')]],
    ['a play time that is not a number', [file(Buffer.alloc(0)), minPlay('3s')]],
    ['two pictures', [file(Buffer.alloc(0)), file(Buffer.alloc(0)), minPlay('30')]],
    ['another field', [file(Buffer.alloc(0)), minPlay('30'), { field: 'position', content: '1' }]],
  ])('refuses a form with %s', async (_case, parts) => {
    const { app, as } = await setUp();
    const png = await picture('png');
    const withPicture = parts.map((p) => (p.field === 'file' ? file(png) : p));
    const reply = await as(form(withPicture));
    expect(reply.statusCode).toBe(400);
    expect(await carousel(app)).toHaveLength(1);
  });

  it('refuses a body that is not a form', async () => {
    const { as } = await setUp();
    const reply = await as({ method: 'POST', url: '/ads', payload: { min_play: 30 } });
    expect(reply.statusCode).toBe(415);
  });
});

describe('changing and removing advertisements', () => {
  it('switches one off and on, bounds its days, and moves it in the order', async () => {
    const { app, as } = await setUp();
    const second = (await as(form([file(await picture('png')), minPlay('20')]))).json();
    const patch = (payload: object) => as({ method: 'PATCH', url: `/ads/${second.id}`, payload });

    expect((await patch({ active: false })).json()).toMatchObject({ active: false });
    expect((await carousel(app)).map((a) => a.img)).toEqual(['ads/1.svg']);
    await patch({ active: true, starts_on: dayFromToday(1) });
    expect(await carousel(app)).toHaveLength(1);
    await patch({ starts_on: dayFromToday(0), ends_on: dayFromToday(0) });
    expect(await carousel(app)).toHaveLength(2);
    await patch({ starts_on: null, ends_on: dayFromToday(-1) });
    expect(await carousel(app)).toHaveLength(1);
    await patch({ ends_on: null, position: 0, min_play: 70 });
    expect(await carousel(app)).toEqual([
      { img: second.img, min_play: 70 },
      { img: 'ads/1.svg', min_play: 30 },
    ]);

    const [entry] = (await as({ url: '/audit' })).json().items;
    expect(entry).toMatchObject({
      action: 'edit',
      before: { ends_on: dayFromToday(-1), position: 2, min_play: 20 },
      after: { ends_on: null, position: 0, min_play: 70 },
    });
  });

  it.each([
    [{ ends_on: '2026-01-01', starts_on: '2026-02-01' }, 400],
    [{ starts_on: '2026-02-30' }, 400],
    [{ min_play: 0 }, 400],
    [{ img: 'ads/other.png' }, 400],
  ])('refuses %o', async (payload, status) => {
    const { as } = await setUp();
    const ads = (await as({ url: '/ads' })).json();
    const reply = await as({ method: 'PATCH', url: `/ads/${ads[0].id}`, payload });
    expect(reply.statusCode).toBe(status);
    expect((await as({ url: '/ads' })).json()).toEqual(ads);
  });

  it('removes the record and its picture', async () => {
    const { app, dataDir, as } = await setUp();
    const added = (await as(form([file(await picture('jpeg')), minPlay('20')]))).json();
    expect((await as({ method: 'DELETE', url: `/ads/${added.id}` })).statusCode).toBe(204);
    expect((await carousel(app)).map((a) => a.img)).toEqual(['ads/1.svg']);
    expect(await readdir(join(dataDir, 'ads'))).toEqual([]);
    expect((await app.inject({ url: `/api/${added.img}` })).statusCode).toBe(404);
    const [entry] = (await as({ url: '/audit' })).json().items;
    expect(entry).toMatchObject({ action: 'remove', before: { img: added.img, min_play: 20 } });
    expect((await as({ method: 'DELETE', url: `/ads/${added.id}` })).statusCode).toBe(404);
  });

  it('says "Failure" to the carousel once every advertisement is off', async () => {
    const { app, as } = await setUp();
    const [only] = (await as({ url: '/ads' })).json();
    await as({ method: 'PATCH', url: `/ads/${only.id}`, payload: { active: false } });
    expect(jsonOf(await post(app, 'loadAds', LOAD_ALL))).toBe('Failure');
  });
});

describe('the days an advertisement runs', () => {
  it.each([
    // 00:00 and 23:59 on 25 December in India, then 00:00 on the 26th, and the same in UTC.
    ['2026-12-24T18:30:00Z', 'Asia/Kolkata', true],
    ['2026-12-25T18:29:59Z', 'Asia/Kolkata', true],
    ['2026-12-25T18:30:00Z', 'Asia/Kolkata', false],
    ['2026-12-24T23:59:00Z', 'Asia/Kolkata', true],
    ['2026-12-24T23:59:00Z', 'UTC', false],
    ['2026-12-25T20:00:00Z', 'UTC', true],
  ])(
    'are local days: at %s in %s an ad booked for 25 December runs: %s',
    async (at, zone, runs) => {
      const app = await build({ SEED_DEMO: false, TIME_ZONE: zone }, { now: () => new Date(at) });
      await insertAds(app.db, [
        {
          img: 'ads/1.svg',
          min_play: 30,
          position: 1,
          starts_on: '2026-12-25',
          ends_on: '2026-12-25',
        },
      ]);
      expect(await post(app, 'loadAds', LOAD_ALL).then(jsonOf)).toEqual(
        runs ? [{ img: 'ads/1.svg', min_play: 30 }] : 'Failure',
      );
    },
  );
});
