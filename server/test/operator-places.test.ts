import { describe, expect, it } from 'vitest';
import { build, jsonOf, post } from './helper.js';
import { signedIn } from './operator-helpers.js';
import { addPlaces } from './fixtures.js';

async function setUp() {
  const app = await build({ SEED_DEMO: false });
  const [kazipet] = await addPlaces(app.db);
  return { app, kazipet: kazipet!, ...(await signedIn(app)) };
}

const CSV =
  'state,district,mandalam\r\nTelangana,Warangal,Hanamkonda\r\nTelangana,Karimnagar,Huzurabad\r\n';

describe('importing places', () => {
  it('adds the missing ones, reuses the rest, and audits the counts', async () => {
    const { app, as } = await setUp();
    const reply = await as({ method: 'POST', url: '/places', payload: { csv: CSV } });
    expect(reply.json()).toEqual({ states: 0, districts: 1, mandalams: 2, present: 0 });
    const again = await as({ method: 'POST', url: '/places', payload: { csv: CSV } });
    expect(again.json()).toEqual({ states: 0, districts: 0, mandalams: 0, present: 2 });

    const states = jsonOf(await post(app, 'loadState', { fetchall: 'state' })) as {
      name: string;
    }[];
    expect(states.map((s) => s.name)).toEqual(['Andhra Pradesh', 'Telangana']);
    const listed = (await as({ url: '/places?q=telangana' })).json();
    expect(listed.items.map((p: { mandalam: string }) => p.mandalam)).toEqual([
      'Huzurabad',
      'Hanamkonda',
      'Kazipet',
    ]);
    const [entry] = (await as({ url: '/audit' })).json().items;
    expect(entry).toMatchObject({
      action: 'import',
      target: 'places',
      after: { rows: 2, present: 2 },
    });
  });

  it.each([
    ['a wrong header', 'name,district,mandalam\nA,B,C\n', /line 1: expected the header/],
    ['a short row', 'state,district,mandalam\nA,B\nC,D,E\n', /line 2: expected 3 fields/],
    ['an open quote', 'state,district,mandalam\n"A,B,C\n', /line 2/],
    ['an empty text', '', /line 1: the file is empty/],
  ])('refuses %s and imports nothing', async (_case, csv, message) => {
    const { as } = await setUp();
    const before = (await as({ url: '/places' })).json();
    const reply = await as({ method: 'POST', url: '/places', payload: { csv } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
    expect((await as({ url: '/places' })).json()).toEqual(before);
  });
});

describe('renaming a place', () => {
  it('renames a mandalam, as the app lists it at once', async () => {
    const { app, kazipet, as } = await setUp();
    const reply = await as({
      method: 'PATCH',
      url: `/places/${kazipet.mandalam_id}`,
      payload: { level: 'mandalam', name: ' Kazipet Junction ' },
    });
    expect(reply.json()).toEqual({
      level: 'mandalam',
      id: kazipet.mandalam_id,
      name: 'Kazipet Junction',
    });
    const mandalams = jsonOf(
      await post(app, 'loadMandalam', {
        state: String(kazipet.state_id),
        dist: String(kazipet.district_id),
      }),
    ) as { name: string }[];
    expect(mandalams.map((m) => m.name)).toEqual(['Kazipet Junction']);
    const [entry] = (await as({ url: '/audit' })).json().items;
    expect(entry).toMatchObject({
      action: 'rename',
      target: 'mandalam',
      before: { name: 'Kazipet' },
      after: { name: 'Kazipet Junction' },
    });
  });

  it.each([
    ['a name a sibling has', { level: 'state', name: 'Andhra Pradesh' }, 409],
    ['an unknown place', { level: 'district', name: 'New', id: 999 }, 404],
    ['an empty name', { level: 'state', name: ' ' }, 400],
    ['an unknown level', { level: 'village', name: 'New' }, 400],
  ] as [string, { level: string; name: string; id?: number }, number][])(
    'refuses %s',
    async (_case, { id, ...payload }, status) => {
      const { kazipet, as } = await setUp();
      const reply = await as({
        method: 'PATCH',
        url: `/places/${id ?? kazipet.state_id}`,
        payload,
      });
      expect(reply.statusCode).toBe(status);
    },
  );
});
