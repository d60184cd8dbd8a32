import { describe, expect, it } from 'vitest';
import { build, jsonOf, post } from './helper.js';
import { signedIn } from './operator-helpers.js';
import { insertConsultants } from '../src/db/consultants.js';
import { insertPlaces } from '../src/db/places.js';
import { addPlaces, consultant } from './fixtures.js';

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

describe('places that differ only in case or spacing', () => {
  it('are one place to an import, a rename and the app', async () => {
    const { app, kazipet, as } = await setUp();
    const csv =
      'state,district,mandalam\n telangana ,WARANGAL,kazipet\ntelangana,warangal,Hasan  Parthy\n';
    const reply = await as({ method: 'POST', url: '/places', payload: { csv } });
    expect(reply.json()).toEqual({ states: 0, districts: 0, mandalams: 1, present: 1 });
    const states = jsonOf(await post(app, 'loadState', { fetchall: 'state' })) as object[];
    expect(states).toHaveLength(2);
    const mandalams = (
      await as({ url: `/place-options?level=mandalam&parent=${kazipet.district_id}` })
    ).json();
    expect(mandalams.map((m: { name: string }) => m.name)).toEqual(['Hasan Parthy', 'Kazipet']);

    const rename = await as({
      method: 'PATCH',
      url: `/places/${mandalams[0].id}`,
      payload: { level: 'mandalam', name: 'KAZIPET ' },
    });
    expect(rename.statusCode).toBe(409);
    expect(rename.json().message).toBe(
      'Another mandalam in the same place is named KAZIPET already.',
    );
  });
});

describe('merging and removing places', () => {
  /** A duplicate "telangana" as an earlier version let in, with a consultant and a layout filed under it. */
  async function withDuplicate() {
    const set = await setUp();
    const [dup] = await insertPlaces(set.app.db, [
      {
        state: 'telangana',
        districts: [{ district: 'warangal ', mandalams: ['KAZIPET', 'Hanamkonda'] }],
      },
    ]);
    await insertConsultants(set.app.db, [consultant(dup!, { name: 'Filed Wrongly' })]);
    await set.app.db
      .insertInto('documents')
      .values({
        pdf_name: '1700000000000.pdf',
        ...dup!,
        village: 'Kollur',
        status: 'complete',
        created_at: new Date().toISOString(),
        completed_at: new Date().toISOString(),
      })
      .execute();
    return { ...set, dup: dup! };
  }

  it('merges a duplicate state into the real one, joining places of the same name', async () => {
    const { app, as, kazipet, dup } = await withDuplicate();
    const removal = await as({ method: 'DELETE', url: `/places/state/${dup.state_id}` });
    expect(removal.statusCode).toBe(409);
    expect(removal.json().message).toBe(
      'telangana is still in use (1 district, 1 consultant and 1 layout): merge it into another state instead, or move what is filed there first.',
    );

    const merged = await as({
      method: 'POST',
      url: `/places/state/${dup.state_id}/merge`,
      payload: { into: kazipet.state_id },
    });
    expect(merged.json()).toEqual({ level: 'state', id: kazipet.state_id, name: 'Telangana' });
    const states = jsonOf(await post(app, 'loadState', { fetchall: 'state' })) as {
      name: string;
    }[];
    expect(states.map((s) => s.name)).toEqual(['Andhra Pradesh', 'Telangana']);
    const mandalams = (
      await as({ url: `/place-options?level=mandalam&parent=${kazipet.district_id}` })
    ).json();
    expect(mandalams.map((m: { name: string }) => m.name)).toEqual(['Hanamkonda', 'Kazipet']);
    // The consultant and the layout filed under the duplicate are found under the real place.
    const listed = jsonOf(
      await post(app, 'searchCate', {
        state: String(kazipet.state_id),
        dist: String(kazipet.district_id),
        manda: String(kazipet.mandalam_id),
      }),
    );
    expect(listed).toMatchObject([
      { name: 'Filed Wrongly', state: 'Telangana', mandalam: 'Kazipet' },
    ]);
    const villages = jsonOf(
      await post(app, 'loadVillage', {
        state: String(kazipet.state_id),
        dist: String(kazipet.district_id),
        mandal: String(kazipet.mandalam_id),
      }),
    );
    expect(villages).toEqual([{ village: 'Kollur' }]);
    const [entry] = (await as({ url: '/audit' })).json().items;
    expect(entry).toMatchObject({
      action: 'merge',
      target: 'state',
      targetId: String(dup.state_id),
      before: { name: 'telangana', places: 1, consultants: 1, layouts: 1 },
      after: { name: 'Telangana' },
    });
  });

  it('removes a place nothing is filed under, and refuses what makes no sense', async () => {
    const { app, as, kazipet } = await setUp();
    const [empty] = await insertPlaces(app.db, [
      { state: 'Karnataka', districts: [{ district: 'Bidar', mandalams: ['Aurad'] }] },
    ]);
    const cases = [
      [{ method: 'DELETE', url: `/places/district/${empty!.district_id}` }, 409],
      [{ method: 'DELETE', url: `/places/mandalam/${empty!.mandalam_id}` }, 204],
      [{ method: 'DELETE', url: `/places/district/${empty!.district_id}` }, 204],
      [{ method: 'DELETE', url: `/places/district/${empty!.district_id}` }, 404],
      [
        {
          method: 'POST',
          url: `/places/state/${kazipet.state_id}/merge`,
          payload: { into: kazipet.state_id },
        },
        400,
      ],
      [
        { method: 'POST', url: `/places/state/${kazipet.state_id}/merge`, payload: { into: 999 } },
        404,
      ],
      [{ method: 'DELETE', url: `/places/village/1` }, 400],
    ] as const;
    const statuses = [];
    for (const [request] of cases) statuses.push((await as({ ...request })).statusCode);
    expect(statuses).toEqual(cases.map(([, status]) => status));
  });
});
