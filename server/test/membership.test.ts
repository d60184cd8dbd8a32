import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import { recordPhotos } from '../src/db/photos.js';
import type { NewConsultant } from '../src/db/schema.js';
import { LOAD_ALL, build, jsonOf, post } from './helper.js';
import { addPlaces, consultant, dayFromToday } from './fixtures.js';

const paidAt = new Date(Date.now() - 300 * 24 * 60 * 60 * 1000).toISOString();

const cases: { label: string; row: Partial<NewConsultant>; listed: boolean }[] = [
  { label: 'paid, ends next year', row: { end_date: dayFromToday(365) }, listed: true },
  { label: 'paid, ends today', row: { end_date: dayFromToday(0) }, listed: true },
  { label: 'paid, ended yesterday', row: { end_date: dayFromToday(-1) }, listed: false },
  { label: 'never paid', row: { paid: null, end_date: dayFromToday(365) }, listed: false },
  { label: 'paid, no end date yet', row: { end_date: null }, listed: false },
];

/** One consultant per case, ids 1.. in case order. */
async function buildWithCases() {
  const app = await build({ SEED_DEMO: false });
  const [place] = await addPlaces(app.db);
  await insertConsultants(
    app.db,
    cases.map(({ label, row }, i) =>
      consultant(place!, { id: i + 1, name: label, paid: paidAt, ...row }),
    ),
  );
  return app;
}

describe('who is listed', () => {
  it('rcProfile lists exactly the paid members whose end date is today or later', async () => {
    const app = await buildWithCases();
    const listed = jsonOf(await post(app, 'rcProfile', LOAD_ALL)) as { name: string }[];
    expect(listed.map((record) => record.name)).toEqual(
      cases.filter((c) => c.listed).map((c) => c.label),
    );
  });

  it.each(cases.map((c, i) => ({ ...c, id: i + 1 })))(
    'indProfile agrees for "$label"',
    async ({ id, label, listed }) => {
      const app = await buildWithCases();
      const reply = jsonOf(await post(app, 'indProfile', { id }));
      expect(reply).toEqual(listed ? [expect.objectContaining({ id, name: label })] : 'Failure');
    },
  );

  it('orders by id, not by when rows were added', async () => {
    const app = await build({ SEED_DEMO: false });
    const [place] = await addPlaces(app.db);
    await insertConsultants(
      app.db,
      [30, 10, 20].map((id) => consultant(place!, { id })),
    );

    const listed = jsonOf(await post(app, 'rcProfile', LOAD_ALL)) as { id: number }[];
    expect(listed.map((record) => record.id)).toEqual([10, 20, 30]);
  });

  it('names each place rather than giving its id', async () => {
    const app = await build({ SEED_DEMO: false });
    const [, guntur] = await addPlaces(app.db);
    await insertConsultants(app.db, [
      consultant(guntur!, {
        id: 7,
        picname: 'me.png',
        mob2: '9123456780',
        end_date: '2099-12-31',
      }),
    ]);
    await recordPhotos(app.db, ['me.png'], new Date());

    const expected = {
      id: 7,
      name: 'Test Member',
      address: '1, Main Road',
      picname: 'me.png',
      mob1: '9876543210',
      mob2: '9123456780',
      state: 'Andhra Pradesh',
      district: 'Guntur',
      mandalam: 'Tenali',
      mail: 'member@example.com',
      member_until: '2099-12-31',
      identity_checked: false,
    };
    expect(jsonOf(await post(app, 'rcProfile', LOAD_ALL))).toEqual([expected]);
    expect(jsonOf(await post(app, 'indProfile', { id: '7' }))).toEqual([expected]);
  });
});

describe('with nothing to list', () => {
  it.each(['loadAds', 'rcProfile'])('%s answers the JSON string "Failure"', async (endpoint) => {
    const response = await post(await build({ SEED_DEMO: false }), endpoint, LOAD_ALL);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('"Failure"');
    expect(jsonOf(response)).toBe('Failure');
  });

  it('rcProfile answers "Failure" when every consultant has lapsed', async () => {
    const app = await build({ SEED_DEMO: false });
    const [place] = await addPlaces(app.db);
    await insertConsultants(app.db, [consultant(place!, { end_date: dayFromToday(-10) })]);
    expect(jsonOf(await post(app, 'rcProfile', LOAD_ALL))).toBe('Failure');
  });
});
