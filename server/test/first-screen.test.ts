import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { insertAds } from '../src/db/ads.js';
import { insertConsultants } from '../src/db/consultants.js';
import type { MandalamPlace } from '../src/db/places.js';
import { languageFor } from '../src/first-screen/parts.js';
import { inlineScriptSources } from '../src/http/inline-scripts.js';
import { CSS, INDEX, writeAppBuild } from './app-build-fixture.js';
import { addPlaces, consultant } from './fixtures.js';
import { LOAD_ALL, build, jsonOf, post, tempDir } from './helper.js';
import { throughSecondConnection } from './listing-helpers.js';

const HTML = { accept: 'text/html,*/*;q=0.8' };

/** A server with the build above, two advertisements and `members` consultants in Kazipet. */
async function setUp(
  members: number,
  ads = [
    { img: 'ads/1.svg', min_play: 30, position: 1 },
    { img: 'ads/2.svg', min_play: 50, position: 2 },
  ],
  now?: () => Date,
) {
  const dataDir = await tempDir();
  const appDir = await writeAppBuild();
  const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir, APP_DIR: appDir }, { now });
  const [kazipet] = (await addPlaces(app.db)) as [MandalamPlace];
  await insertAds(app.db, ads);
  await insertConsultants(
    app.db,
    Array.from({ length: members }, (_, i) =>
      consultant(kazipet, { name: `Member ${i + 1}`, mob1: `900000000${i}` }),
    ),
  );
  return { app, appDir, dataDir, kazipet };
}

const page = (app: FastifyInstance, headers: Record<string, string> = {}, url = '/') =>
  app.inject({ method: 'GET', url, headers: { ...HTML, ...headers } });

/** The drawn group of a page (what lies between the root element and the app's script). */
function groupOf(body: string): string | undefined {
  const start = body.indexOf('<div id="first-screen"');
  return start < 0 ? undefined : body.slice(start, body.indexOf('<script src="main-', start));
}

const cardsOf = (body: string) => [...body.matchAll(/<div class="first-screen-card"/g)].length;

describe('the app page with the first group drawn in', () => {
  it('draws the first advertisement and the first three consultants of the listing, as links', async () => {
    const { app } = await setUp(7);
    const listed = jsonOf(await post(app, 'rcProfile', LOAD_ALL)) as { id: number; name: string }[];
    const response = await page(app);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    const body = response.body;
    expect(cardsOf(body)).toBe(3);
    for (const member of listed.slice(0, 3)) {
      expect(body).toContain(`<a class="first-screen-text" href="/profiledetails/${member.id}">`);
      expect(body).toContain(`aria-label="Profile of ${member.name}"`);
    }
    expect(body).not.toContain(listed[3]!.name);
    expect(body).toContain('<img class="first-screen-ad" src="/api/ads/1.svg" alt="Advertisement"');
    expect(body).not.toContain('ads/2.svg');
    // One number: the call button dials it before the app can.
    expect(body).toContain(`href="tel:9000000000" aria-label="Call Member 1"`);
    // The style sheet in the head, the group before the app's script, the rest as built.
    expect(body).toContain(`<style>${CSS}</style></head>`);
    expect(body.indexOf('</app-root><div id="first-screen"')).toBeGreaterThan(0);
    expect(body.indexOf('<script src="main-AB12CD34.js"')).toBeGreaterThan(
      body.indexOf('first-screen-card'),
    );
    expect(body.replace(`<style>${CSS}</style>`, '').replace(groupOf(body)!, '')).toBe(INDEX);
    // The drawing adds no script: the policy's hashes of the build's inline code still hold.
    expect(inlineScriptSources(body)).toEqual(inlineScriptSources(INDEX));
  });

  it('escapes what consultants typed, and leads a two-number call to the profile', async () => {
    const { app, kazipet } = await setUp(0);
    await insertConsultants(app.db, [
      consultant(kazipet, {
        name: `<b>"Tom" & 'Jerry'</b> $& $1`,
        address: '<script>alert(1)</script>',
        mob2: '9111111111',
      }),
    ]);
    const group = groupOf((await page(app)).body)!;
    const name = '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt; $&amp; $1';
    expect(group).toContain(`<span class="first-screen-name">${name}</span>`);
    expect(group).toContain(`aria-label="Profile of ${name}"`);
    expect(group).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(group).not.toMatch(/<script|<b>/);
    expect(group).toMatch(/<a class="first-screen-call" href="\/profiledetails\/\d+"/);
  });

  it.each([
    {
      label: 'no consultants: the advertisement alone, where the single carousel goes',
      members: 0,
      ads: 1,
      cards: 0,
      drawn: true,
    },
    {
      label: 'no advertisement: nothing, as the list then shows nothing',
      members: 4,
      ads: 0,
      cards: 0,
      drawn: false,
    },
    {
      label: 'fewer than three consultants: those there are',
      members: 2,
      ads: 1,
      cards: 2,
      drawn: true,
    },
  ])('draws what the list will show with $label', async ({ members, ads, cards, drawn }) => {
    const { app } = await setUp(
      members,
      ads ? [{ img: 'ads/1.svg', min_play: 30, position: 1 }] : [],
    );
    const body = (await page(app)).body;
    expect(groupOf(body) !== undefined).toBe(drawn);
    expect(cardsOf(body)).toBe(cards);
    if (!drawn) expect(body).toBe(INDEX);
  });

  it.each([
    { url: '/', headers: {}, drawn: true },
    { url: '/?utm=ad', headers: HTML, drawn: true },
    { url: '/tabs', headers: HTML, drawn: true },
    { url: '/tabs/r-cprofile', headers: HTML, drawn: true },
    { url: '/r-cprofile', headers: HTML, drawn: true },
    { url: '/profiledetails/1', headers: HTML, drawn: false },
    { url: '/search', headers: HTML, drawn: false },
    { url: '/tabs/home', headers: HTML, drawn: false },
  ])('GET $url draws the group: $drawn', async ({ url, headers, drawn }) => {
    const { app } = await setUp(3);
    const response = await app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    expect(groupOf(response.body) !== undefined).toBe(drawn);
  });

  it('keeps index.html as built, which the service worker checks by its hash', async () => {
    const { app } = await setUp(3);
    const response = await app.inject({ method: 'GET', url: '/index.html', headers: HTML });
    expect(response.body).toBe(INDEX);
  });

  it('answers an app address asked for by a script, not a page load, with 404 JSON', async () => {
    const { app } = await setUp(3);
    const response = await app.inject({ method: 'GET', url: '/tabs/r-cprofile' });
    expect(response.statusCode).toBe(404);
    expect(jsonOf(response)).toMatchObject({ statusCode: 404 });
  });

  it('sends the same page in every encoding, varying with the language', async () => {
    const { app } = await setUp(3);
    const forms = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (bytes: Buffer) => bytes,
    };
    const plain = (await page(app, { 'accept-encoding': 'identity' })).body;
    for (const [coding, decode] of Object.entries(forms)) {
      const response = await page(app, { 'accept-encoding': coding });
      expect(response.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
      expect(decode(response.rawPayload).toString()).toBe(plain);
      expect(response.headers['vary']).toBe('Accept-Encoding, Accept-Language');
    }
  });

  it.each([
    {
      accept: 'te-IN,te;q=0.9,en;q=0.8',
      lang: 'te',
      profile: 'Member 1 ప్రొఫైల్',
      ad: 'ప్రకటన',
      call: 'Call Member 1',
    },
    {
      accept: 'en;q=0.4, te;q=0.9',
      lang: 'te',
      profile: 'Member 1 ప్రొఫైల్',
      ad: 'ప్రకటన',
      call: 'Call Member 1',
    },
    {
      accept: 'fr-FR',
      lang: 'en',
      profile: 'Profile of Member 1',
      ad: 'Advertisement',
      call: 'Call Member 1',
    },
  ])(
    'labels the group in the language the app starts in ($accept)',
    async ({ accept, lang, profile, ad, call }) => {
      const { app } = await setUp(1);
      const group = groupOf((await page(app, { 'accept-language': accept })).body)!;
      expect(group).toContain(`lang="${lang}"`);
      expect(group).toContain(`aria-label="${profile}"`);
      expect(group).toContain(`alt="${ad}"`);
      expect(group).toContain(`aria-label="${call}"`);
    },
  );
});

describe('the drawn page between writes', () => {
  const etagOf = (response: LightMyRequestResponse) => String(response.headers['etag']);

  it('answers a page the browser holds with 304, and a new one once the first group changes', async () => {
    const { app, kazipet } = await setUp(3);
    const first = await page(app);
    const again = await page(app, { 'if-none-match': etagOf(first) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['content-length']).toBeUndefined();
    expect(again.headers['etag']).toBe(etagOf(first));

    // A write that leaves the first group as it was leaves the page as it was.
    await insertConsultants(app.db, [consultant(kazipet, { name: 'Fourth' })]);
    expect(etagOf(await page(app))).toBe(etagOf(first));

    await app.db
      .updateTable('consultants')
      .set({ name: 'Renamed' })
      .where('name', '=', 'Member 1')
      .execute();
    const renamed = await page(app, { 'if-none-match': etagOf(first) });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.body).toContain('Renamed');
    expect(etagOf(renamed)).not.toBe(etagOf(first));
  });

  it('follows an advertisement switched off by another process', async () => {
    const { app, dataDir } = await setUp(3);
    expect((await page(app)).body).toContain('/api/ads/1.svg');
    await throughSecondConnection(
      dataDir,
      (db) => db.updateTable('ads').set({ active: 0 }).where('img', '=', 'ads/1.svg').execute(),
      app,
    );
    // The server reads another process's commits afresh each turn of its event loop, and a
    // request that comes after a write comes in a later turn.
    await new Promise((resolve) => setImmediate(resolve));
    const body = (await page(app)).body;
    expect(body).toContain('/api/ads/2.svg');
    expect(body).not.toContain('/api/ads/1.svg');
  });

  it('takes up a new build within a second', async () => {
    let now = new Date();
    const { app, appDir } = await setUp(3, undefined, () => now);
    expect((await page(app)).body).not.toContain('build-2');
    const rebuilt = INDEX.replace('</head>', '<meta name="build-2"></head>');
    await writeFile(join(appDir, 'index.html'), rebuilt);
    expect((await page(app)).body).not.toContain('build-2');
    now = new Date(now.getTime() + 1000);
    const body = (await page(app)).body;
    expect(body).toContain('<meta name="build-2">');
    expect(cardsOf(body)).toBe(3);
  });

  it('sends the page as built when the drawing fails', async () => {
    const { app, dataDir } = await setUp(3);
    await throughSecondConnection(dataDir, (db) => sql`drop table ads`.execute(db));
    await new Promise((resolve) => setImmediate(resolve));
    const response = await page(app);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
  });
});

describe('the language the app starts in', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['te', 'te'],
    ['hi-IN,en;q=0.5', 'hi'],
    ['en-GB,te;q=0.9', 'en'],
    ['te;q=0, hi;q=0.2', 'hi'],
    ['*, te;q=0.5', 'te'],
    ['TE_in', 'te'],
  ])('reads %j as %s', (header, code) => expect(languageFor(header)).toBe(code));
});
