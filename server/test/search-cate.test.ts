import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import { insertPlaces, type MandalamPlace } from '../src/db/places.js';
import type { ConsultantRecord } from '../src/records.js';
import { LOAD_ALL, build, jsonOf, post } from './helper.js';
import { consultant, dayFromToday } from './fixtures.js';

/**
 * Kazipet holds two members (added out of id order), one who never paid and one whose
 * membership ended; Hanamkonda, in the same district, holds one member; Tenali only a lapsed one.
 */
async function buildWithConsultants() {
  const app = await build({ SEED_DEMO: false });
  const [kazipet, hanamkonda, tenali] = (await insertPlaces(app.db, [
    {
      state: 'Telangana',
      districts: [{ district: 'Warangal', mandalams: ['Kazipet', 'Hanamkonda'] }],
    },
    { state: 'Andhra Pradesh', districts: [{ district: 'Guntur', mandalams: ['Tenali'] }] },
  ])) as [MandalamPlace, MandalamPlace, MandalamPlace];
  await insertConsultants(app.db, [
    consultant(kazipet, { id: 7, name: 'Kazipet second' }),
    consultant(kazipet, { id: 2, name: 'Kazipet first', picname: 'k.png', mob2: '9123456780' }),
    consultant(kazipet, { id: 3, name: 'Kazipet unpaid', paid: null }),
    consultant(kazipet, { id: 4, name: 'Kazipet lapsed', end_date: dayFromToday(-1) }),
    consultant(hanamkonda, { id: 5, name: 'Hanamkonda member' }),
    consultant(tenali, { id: 6, name: 'Tenali lapsed', end_date: dayFromToday(-30) }),
  ]);
  return { app, kazipet, hanamkonda, tenali };
}

const searchBody = ({ state_id, district_id, mandalam_id }: MandalamPlace) => ({
  state: String(state_id),
  dist: String(district_id),
  manda: String(mandalam_id),
});

describe('searchCate', () => {
  it('lists the members of the mandalam by id, as rcProfile records them', async () => {
    const { app, kazipet } = await buildWithConsultants();
    const everyone = jsonOf(await post(app, 'rcProfile', LOAD_ALL)) as ConsultantRecord[];

    const response = await post(app, 'searchCate', searchBody(kazipet));

    expect(response.statusCode).toBe(200);
    const found = jsonOf(response) as ConsultantRecord[];
    expect(found.map((record) => record.name)).toEqual(['Kazipet first', 'Kazipet second']);
    expect(found).toEqual(everyone.filter((record) => record.mandalam === 'Kazipet'));
  });

  it('takes the ids as numbers too', async () => {
    const { app, hanamkonda } = await buildWithConsultants();
    const { state_id, district_id, mandalam_id } = hanamkonda;
    const reply = jsonOf(
      await post(app, 'searchCate', { state: state_id, dist: district_id, manda: mandalam_id }),
    );
    expect(reply).toEqual([expect.objectContaining({ id: 5, mandalam: 'Hanamkonda' })]);
  });

  type Case = [string, (places: Awaited<ReturnType<typeof buildWithConsultants>>) => unknown];
  const failures: Case[] = [
    ['a mandalam with only a lapsed member', ({ tenali }) => searchBody(tenali)],
    [
      'a mandalam of another district',
      ({ kazipet, tenali }) => searchBody({ ...tenali, mandalam_id: kazipet.mandalam_id }),
    ],
    [
      'a district of another state',
      ({ kazipet, tenali }) => searchBody({ ...kazipet, state_id: tenali.state_id }),
    ],
    ['an unknown mandalam', ({ kazipet }) => searchBody({ ...kazipet, mandalam_id: 999 })],
    ['an unknown state', ({ kazipet }) => searchBody({ ...kazipet, state_id: 999 })],
    [
      'a mandalam id that is not a number',
      ({ kazipet }) => ({ ...searchBody(kazipet), manda: 'x' }),
    ],
    ['an empty district id', ({ kazipet }) => ({ ...searchBody(kazipet), dist: '' })],
  ];

  it.each(failures)('answers the JSON string "Failure" for %s', async (_label, bodyOf) => {
    const places = await buildWithConsultants();
    const response = await post(places.app, 'searchCate', bodyOf(places));
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('"Failure"');
  });
});
