import { describe, expect, it } from 'vitest';
import { insertAds } from '../src/db/ads.js';
import { LOAD_ALL, build, jsonOf, post, tempDir } from './helper.js';
import { signedIn } from './operator-helpers.js';

async function setUp() {
  const app = await build({ SEED_DEMO: false, DATA_DIR: await tempDir() });
  await insertAds(app.db, [{ img: 'ads/1.svg', min_play: 30, position: 1 }]);
  return { app, ...(await signedIn(app)) };
}

describe("an advertisement's text", () => {
  it('is absent until an operator writes it, then goes with the carousel, trimmed', async () => {
    const { app, as } = await setUp();
    expect(jsonOf(await post(app, 'loadAds', LOAD_ALL))).toEqual([
      { img: 'ads/1.svg', min_play: 30 },
    ]);
    const [listed] = (await as({ url: '/ads' })).json() as { id: number; text: string }[];
    expect(listed!.text).toBe('');

    const patched = await as({
      method: 'PATCH',
      url: `/ads/${listed!.id}`,
      payload: { text: '  Approved layouts near Tenali  ' },
    });
    expect(patched.statusCode).toBe(200);
    expect(patched.json()).toMatchObject({ text: 'Approved layouts near Tenali' });
    expect(jsonOf(await post(app, 'loadAds', LOAD_ALL))).toEqual([
      { img: 'ads/1.svg', min_play: 30, text: 'Approved layouts near Tenali' },
    ]);
  });

  it('refuses a text longer than a caption, changing nothing', async () => {
    const { app, as } = await setUp();
    const [listed] = (await as({ url: '/ads' })).json() as { id: number }[];
    const reply = await as({
      method: 'PATCH',
      url: `/ads/${listed!.id}`,
      payload: { text: 'x'.repeat(201) },
    });
    expect(reply.statusCode).toBe(400);
    const [ad] = jsonOf(await post(app, 'loadAds', LOAD_ALL)) as { text?: string }[];
    expect(ad!.text).toBeUndefined();
  });
});
