import { STATUS_CODES } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { insertPlaces } from '../src/db/places.js';
import { build, jsonOf, post } from './helper.js';

const LOAD_STATES = { fetchall: 'state' };

/** Added out of name order, with a lower-case name that byte order would put last. */
async function addPlaceTree(db: Db) {
  await insertPlaces(db, [
    {
      state: 'Telangana',
      districts: [
        { district: 'Warangal', mandalams: ['Narsampet', 'Hanamkonda', 'kazipet'] },
        { district: 'Adilabad', mandalams: ['Utnoor'] },
      ],
    },
    {
      state: 'Andhra Pradesh',
      districts: [{ district: 'Guntur', mandalams: ['Tenali'] }],
    },
    { state: 'Karnataka', districts: [] },
  ]);
  const ids = async (table: 'states' | 'districts' | 'mandalams') =>
    Object.fromEntries(
      (await db.selectFrom(table).select(['id', 'name']).execute()).map((r) => [r.name, r.id]),
    ) as Record<string, number>;
  return { state: await ids('states'), district: await ids('districts') };
}

async function buildWithPlaces() {
  const app = await build({ SEED_DEMO: false });
  return { app, ids: await addPlaceTree(app.db) };
}

/** The reply, after checking it is 200 JSON. */
async function answer(app: Awaited<ReturnType<typeof build>>, endpoint: string, body: unknown) {
  const response = await post(app, endpoint, body);
  expect(response.statusCode).toBe(200);
  return jsonOf(response);
}

const names = (reply: unknown) => (reply as { name: string }[]).map((place) => place.name);

describe('loadState', () => {
  it('lists every state as {id, name} in name order, whatever the case', async () => {
    const { app, ids } = await buildWithPlaces();
    expect(await answer(app, 'loadState', LOAD_STATES)).toEqual([
      { id: ids.state['Andhra Pradesh'], name: 'Andhra Pradesh' },
      { id: ids.state['Karnataka'], name: 'Karnataka' },
      { id: ids.state['Telangana'], name: 'Telangana' },
    ]);
  });

  it('answers an empty list when there are no places yet', async () => {
    const app = await build({ SEED_DEMO: false });
    expect(await answer(app, 'loadState', LOAD_STATES)).toEqual([]);
  });
});

describe('loadDistrict and loadMandalam', () => {
  it.each([
    ['numeric text', String],
    ['a number', Number],
  ])('take the chosen ids as %s', async (_form, asSent) => {
    const { app, ids } = await buildWithPlaces();
    const telangana = asSent(ids.state['Telangana']!);
    const warangal = asSent(ids.district['Warangal']!);

    const districts = await answer(app, 'loadDistrict', { state: telangana });
    expect(districts).toEqual([
      { id: ids.district['Adilabad'], name: 'Adilabad' },
      { id: ids.district['Warangal'], name: 'Warangal' },
    ]);
    const mandalams = await answer(app, 'loadMandalam', { state: telangana, dist: warangal });
    expect(names(mandalams)).toEqual(['Hanamkonda', 'kazipet', 'Narsampet']);
  });

  it('list only the places under the chosen one, and nothing for a state without districts', async () => {
    const { app, ids } = await buildWithPlaces();
    const [andhra, guntur] = [ids.state['Andhra Pradesh'], ids.district['Guntur']];

    expect(names(await answer(app, 'loadDistrict', { state: `${andhra}` }))).toEqual(['Guntur']);
    expect(
      names(await answer(app, 'loadMandalam', { state: `${andhra}`, dist: `${guntur}` })),
    ).toEqual(['Tenali']);
    expect(await answer(app, 'loadDistrict', { state: `${ids.state['Karnataka']}` })).toEqual([]);
  });

  it.each(['999', 999, '0', 0, -1, 2.5, 1e300, '', 'abc', ' 1', '1e0', '99999999999999999999'])(
    'loadDistrict answers the JSON string "Relaod" for the state %j',
    async (state) => {
      const { app } = await buildWithPlaces();
      const response = await post(app, 'loadDistrict', { state });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('"Relaod"');
      expect(jsonOf(response)).toBe('Relaod');
    },
  );

  it.each([
    ['a district of another state', 'Telangana', 'Guntur'],
    ['an unknown district', 'Telangana', 999],
    ['an unknown state', 999, 'Warangal'],
    ['a district id that is not a number', 'Telangana', 'Warangal!'],
    ['a state id that is not a number', 'x', 'Warangal'],
  ])('loadMandalam answers "Relaod" for %s', async (_label, state, dist) => {
    const { app, ids } = await buildWithPlaces();
    const idOf = (value: string | number, table: Record<string, number>) =>
      typeof value === 'string' && value in table ? String(table[value]) : value;
    const response = await post(app, 'loadMandalam', {
      state: idOf(state, ids.state),
      dist: idOf(dist, ids.district),
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('"Relaod"');
  });
});

describe('place requests of the wrong shape', () => {
  const wrong = [true, null, [1], { id: 1 }];
  const cases: [string, unknown][] = [
    ['loadState', {}],
    ['loadState', { fetchall: 'loadall' }],
    ['loadState', { fetchall: ['state'] }],
    ['loadDistrict', {}],
    ...wrong.map((state): [string, unknown] => ['loadDistrict', { state }]),
    ['loadMandalam', { state: '1' }],
    ...wrong.map((dist): [string, unknown] => ['loadMandalam', { state: '1', dist }]),
    ...wrong.map((state): [string, unknown] => ['loadMandalam', { state, dist: '1' }]),
    ['searchCate', { state: '1', dist: '1' }],
    ...wrong.map((manda): [string, unknown] => ['searchCate', { state: '1', dist: '1', manda }]),
    ['searchCate', { state: false, dist: '1', manda: '1' }],
  ];

  it.each(cases)('%s with %j → 400 JSON, and the server goes on', async (endpoint, body) => {
    const { app, ids } = await buildWithPlaces();
    const response = await post(app, endpoint, body);

    expect(response.statusCode).toBe(400);
    expect(jsonOf(response)).toEqual({
      statusCode: 400,
      error: STATUS_CODES[400],
      message: expect.stringMatching(/\S/),
    });
    const after = await answer(app, 'loadDistrict', { state: `${ids.state['Andhra Pradesh']}` });
    expect(names(after)).toEqual(['Guntur']);
  });
});
