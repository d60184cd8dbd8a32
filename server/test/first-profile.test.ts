import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { insertAds } from '../src/db/ads.js';
import { insertConsultants } from '../src/db/consultants.js';
import type { MandalamPlace } from '../src/db/places.js';
import { profileIdOf } from '../src/routes/app-page.js';
import { INDEX, PROFILE_CSS, writeAppBuild } from './app-build-fixture.js';
import { addPlaces, consultant, dayFromToday } from './fixtures.js';
import { build, tempDir } from './helper.js';

const HTML = { accept: 'text/html,*/*;q=0.8' };

async function setUp({ profile = true } = {}) {
  const app = await build({
    SEED_DEMO: false,
    DATA_DIR: await tempDir(),
    APP_DIR: await writeAppBuild({ profile }),
  });
  const [kazipet] = (await addPlaces(app.db)) as [MandalamPlace];
  await insertAds(app.db, [{ img: 'ads/1.svg', min_play: 30, position: 1 }]);
  await insertConsultants(app.db, [
    consultant(kazipet, {
      name: `<b>"Tom" & 'Jerry'</b> $&`,
      address: '<script>alert(1)</script>',
      mob1: '09876543210',
      mail: 'tom@example.com',
    }),
    consultant(kazipet, { name: 'Two Numbers', mob1: '9000000001', mob2: '9000000002' }),
    consultant(kazipet, { name: 'Landline', mob1: '0870 2440000 ext 5' }),
    consultant(kazipet, { name: 'Lapsed', end_date: dayFromToday(-2) }),
  ]);
  const ids = Object.fromEntries(
    (await app.db.selectFrom('consultants').select(['id', 'name']).execute()).map((row) => [
      row.name,
      row.id,
    ]),
  ) as Record<string, number>;
  return { app, ids };
}

const open = (app: FastifyInstance, id: number | string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `/profiledetails/${id}`, headers: { ...HTML, ...headers } });

/** The drawn profile of a page (what lies between the root element and the app's script). */
function profileOf(body: string): string | undefined {
  const start = body.indexOf('<div id="first-profile"');
  return start < 0 ? undefined : body.slice(start, body.indexOf('<script src="main-', start));
}

describe('a profile opened from a link, drawn into the page', () => {
  it('shows every value, escaped, with the number, mail and chat as links', async () => {
    const { app, ids } = await setUp();
    const response = await open(app, ids[`<b>"Tom" & 'Jerry'</b> $&`]!);
    expect(response.statusCode).toBe(200);
    expect(response.headers['vary']).toBe('Accept-Encoding, Accept-Language');
    const body = response.body;
    const drawn = profileOf(body)!;
    const name = '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt; $&amp;';
    expect(drawn).toContain(`<strong class="first-profile-name">${name}</strong>`);
    expect(drawn).toContain(`alt="Photo of ${name}"`);
    expect(drawn).toContain('src="assets/imgs/user.png"');
    expect(drawn).toContain('<dd>&lt;script&gt;alert(1)&lt;/script&gt;</dd>');
    expect(drawn).not.toMatch(/<script|<b>/);
    expect(drawn).toContain('<dd><a href="tel:09876543210">09876543210</a></dd>');
    expect(drawn).toContain('<dd><a href="mailto:tom@example.com">tom@example.com</a></dd>');
    // One number: "Make Call" dials it; the chat takes the ten digits after the trunk 0.
    expect(drawn).toContain('<a class="first-profile-call" href="tel:09876543210">Make Call</a>');
    expect(drawn).toContain('href="https://wa.me/919876543210"');
    expect(drawn).toContain('<a class="first-profile-back" href="/tabs/r-cprofile"');
    // The sheet in the head, the profile before the app's script, the rest as built.
    expect(body.replace(`<style>${PROFILE_CSS}</style>`, '').replace(drawn, '')).toBe(INDEX);
  });

  it.each([
    { who: 'Two Numbers', call: 'href="#first-profile-numbers"', chat: true },
    { who: 'Landline', call: 'href="tel:0870%202440000%20ext%205"', chat: false },
  ])('leads "Make Call" where the screen would for $who', async ({ who, call, chat }) => {
    const { app, ids } = await setUp();
    const drawn = profileOf((await open(app, ids[who]!)).body)!;
    expect(drawn).toContain(`<a class="first-profile-call" ${call}>`);
    expect(drawn.includes('first-profile-chat')).toBe(chat);
  });

  it('reads the id as the app does, JSON or digits, and leaves anything else undrawn', async () => {
    const { app, ids } = await setUp();
    const id = ids['Two Numbers']!;
    for (const form of [
      String(id),
      encodeURIComponent(JSON.stringify(id)),
      encodeURIComponent(JSON.stringify(String(id))),
    ]) {
      expect(profileOf((await open(app, form)).body), form).toContain('Two Numbers');
    }
    for (const form of [
      `${id}.9`,
      `0x${id}`,
      `%20${id}`,
      `+${id}`,
      '0',
      'abc',
      '99999999999999999999',
    ]) {
      const response = await open(app, form);
      expect(response.statusCode, form).toBe(200);
      expect(response.body, form).toBe(INDEX);
    }
  });

  it.each([
    { what: 'a consultant whose membership has ended', who: 'Lapsed' },
    { what: 'an unknown id', who: undefined },
  ])('sends the page as built for $what', async ({ who }) => {
    const { app, ids } = await setUp();
    expect((await open(app, who ? ids[who]! : 9999)).body).toBe(INDEX);
  });

  it('speaks the language the app starts in, English for a label a language lacks', async () => {
    const { app, ids } = await setUp();
    const drawn = profileOf(
      (await open(app, ids['Two Numbers']!, { 'accept-language': 'te-IN,te;q=0.9' })).body,
    )!;
    expect(drawn).toContain('lang="te"');
    expect(drawn).toContain('<h1 class="first-profile-title">ప్రొఫైల్</h1>');
    expect(drawn).toContain('>కాల్ చేయండి</a>');
    expect(drawn).toContain('<dt>Email</dt>');
  });

  it('is drawn anew once the consultant changes, and compressed like the list', async () => {
    const { app, ids } = await setUp();
    const id = ids['Two Numbers']!;
    const first = await open(app, id, { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(first.rawPayload).toString()).toContain('Two Numbers');
    const held = await open(app, id, { 'if-none-match': String(first.headers['etag']) });
    expect(held.statusCode).toBe(304);

    await app.db.updateTable('consultants').set({ name: 'Renamed' }).where('id', '=', id).execute();
    const renamed = await open(app, id, { 'if-none-match': String(first.headers['etag']) });
    expect(renamed.statusCode).toBe(200);
    expect(profileOf(renamed.body)).toContain('Renamed');
  });

  it('leaves profiles undrawn with a build that lacks their parts, and still draws the list', async () => {
    const { app, ids } = await setUp({ profile: false });
    expect((await open(app, ids['Two Numbers']!)).body).toBe(INDEX);
    const list = await app.inject({ method: 'GET', url: '/', headers: HTML });
    expect(list.body).toContain('<div id="first-screen"');
  });

  it('answers a script that asks for a profile address with 404, as for other app addresses', async () => {
    const { app, ids } = await setUp();
    const response = await app.inject({
      method: 'GET',
      url: `/profiledetails/${ids['Two Numbers']}`,
    });
    expect(response.statusCode).toBe(404);
  });
});

describe('the id in a profile address', () => {
  it.each([
    ['7', 7],
    ['"7"', 7],
    ['42', 42],
    ['7.0', undefined],
    ['-7', undefined],
    ['007', undefined],
    ['true', undefined],
    ['"7', undefined],
    [' 7', undefined],
    ['[7]', undefined],
  ])('reads %j as %s', (text, id) => expect(profileIdOf(text)).toBe(id));

  it("carries the membership's end and, once checked, the identity mark, below the calls", async () => {
    const { app, ids } = await setUp();
    const id = ids['Two Numbers']!;
    await app.db
      .updateTable('consultants')
      .set({ end_date: '2028-03-31' })
      .where('id', '=', id)
      .execute();
    const marks = async () => {
      const drawn = profileOf((await open(app, id)).body)!;
      return drawn.slice(drawn.indexOf('first-profile-calls'));
    };
    expect(await marks()).toMatch(
      /<\/div><ul class="first-profile-marks"><li class="first-profile-mark">Member until March 2028<\/li><\/ul><\/article>/,
    );
    await app.db
      .updateTable('consultants')
      .set({ identity_checked_at: new Date().toISOString(), identity_checked_by: 'asha' })
      .where('id', '=', id)
      .execute();
    expect(await marks()).toContain(
      '<li class="first-profile-mark identity-checked">Identity checked</li></ul>',
    );
  });
});
