import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import type { MandalamPlace } from '../src/db/places.js';
import { addPlaces, consultant, dayFromToday } from './fixtures.js';
import { LOAD_ALL, build, jsonOf, post, tempDir } from './helper.js';
import { searchBody, throughSecondConnection } from './listing-helpers.js';
import { signedIn } from './operator-helpers.js';

/** Four consultants, one of each status but deactivated, and an operator signed in. */
async function setUp() {
  const app = await build({ SEED_DEMO: false });
  const [kazipet, tenali] = (await addPlaces(app.db)) as [MandalamPlace, MandalamPlace];
  await insertConsultants(app.db, [
    consultant(kazipet, { name: 'Ravi Kumar', mob1: '9000000001' }),
    consultant(kazipet, { name: 'Lakshmi', mob1: '9000000002', mob2: '9111111111' }),
    consultant(tenali, { name: 'Unpaid One', mob1: '9000000003', paid: null, end_date: null }),
    consultant(tenali, { name: 'Lapsed', mob1: '9000000004', end_date: dayFromToday(-1) }),
  ]);
  const ids = (await app.db.selectFrom('consultants').select('id').orderBy('id').execute()).map(
    (row) => row.id,
  );
  return { app, kazipet, tenali, ids, ...(await signedIn(app)) };
}

const listedNames = async (app: Parameters<typeof post>[0]) => {
  const reply = jsonOf(await post(app, 'rcProfile', LOAD_ALL));
  return reply === 'Failure' ? [] : (reply as { name: string }[]).map((m) => m.name);
};

describe('the operator consultant list', () => {
  it.each([
    [{}, ['Lapsed', 'Unpaid One', 'Lakshmi', 'Ravi Kumar']],
    [{ status: 'active' }, ['Lakshmi', 'Ravi Kumar']],
    [{ status: 'unpaid' }, ['Unpaid One']],
    [{ status: 'expired' }, ['Lapsed']],
    [{ q: 'lak' }, ['Lakshmi']],
    [{ q: '9111111' }, ['Lakshmi']],
    [{ q: 'tenali' }, ['Lapsed', 'Unpaid One']],
    [{ q: 'tenali', status: 'unpaid' }, ['Unpaid One']],
    [{ q: '%' }, []],
    [{ q: 'Ravi_Kumar' }, []],
    [{ q: 'VI KU' }, ['Ravi Kumar']],
    [{ q: '', status: '', page: '1' }, ['Lapsed', 'Unpaid One', 'Lakshmi', 'Ravi Kumar']],
  ])('for %o lists %o', async (query, names) => {
    const { as } = await setUp();
    const search = new URLSearchParams(query as Record<string, string>).toString();
    const reply = (await as({ url: `/consultants?${search}` })).json();
    expect(reply.items.map((c: { name: string }) => c.name)).toEqual(names);
    expect(reply.total).toBe(names.length);
  });

  it('gives each consultant its status, numbers, place and end date', async () => {
    const { as } = await setUp();
    const [lapsed, unpaid] = (await as({ url: '/consultants' })).json().items;
    expect(lapsed).toMatchObject({ status: 'expired', mob1: '9000000004', mandalam: 'Tenali' });
    expect(lapsed.end_date).toBe(dayFromToday(-1));
    expect(unpaid).toMatchObject({ status: 'unpaid', end_date: null, paid: null });
  });

  it('pages through ten thousand consultants quickly', async () => {
    const { app, kazipet, as } = await setUp();
    await insertConsultants(
      app.db,
      Array.from({ length: 10_000 }, (_, i) =>
        consultant(kazipet, { name: `Bulk ${i}`, mob1: String(8_000_000_000 + i) }),
      ),
    );
    const started = performance.now();
    const last = (await as({ url: '/consultants?q=bulk&page=400' })).json();
    const searched = (await as({ url: '/consultants?q=8000009999' })).json();
    const elapsed = performance.now() - started;
    expect(last.total).toBe(10_000);
    expect(last.items).toHaveLength(25);
    expect(last.items.at(-1).name).toBe('Bulk 0');
    expect(searched.items.map((c: { name: string }) => c.name)).toEqual(['Bulk 9999']);
    // Generous for a busy machine; a full scan per row or a missing limit takes seconds.
    expect(elapsed).toBeLessThan(1500);
  });

  it.each([['?page=0'], ['?status=gone'], ['?page=x'], [`?q=${'x'.repeat(101)}`]])(
    'refuses %s',
    async (query) => {
      const { as } = await setUp();
      expect((await as({ url: `/consultants${query}` })).statusCode).toBe(400);
    },
  );
});

describe('deactivating a consultant', () => {
  it('takes them out of every listing at once, and restoring brings them back', async () => {
    const { app, kazipet, ids, as } = await setUp();
    const ravi = ids[0]!;
    expect(await listedNames(app)).toEqual(['Ravi Kumar', 'Lakshmi']);
    // The listing is cached; the change must show all the same.
    const off = await as({
      method: 'PATCH',
      url: `/consultants/${ravi}`,
      payload: { active: false },
    });
    expect(off.statusCode).toBe(200);
    expect(off.json()).toMatchObject({ status: 'deactivated' });

    expect(await listedNames(app)).toEqual(['Lakshmi']);
    const inPlace = jsonOf(await post(app, 'searchCate', searchBody(kazipet))) as {
      name: string;
    }[];
    expect(inPlace.map((m) => m.name)).toEqual(['Lakshmi']);
    expect(jsonOf(await post(app, 'indProfile', { id: ravi }))).toBe('Failure');

    const on = await as({
      method: 'PATCH',
      url: `/consultants/${ravi}`,
      payload: { active: true },
    });
    expect(on.json()).toMatchObject({ status: 'active', deactivated_at: null });
    expect(await listedNames(app)).toEqual(['Ravi Kumar', 'Lakshmi']);

    const audit = (await as({ url: '/audit' })).json().items;
    expect(audit.slice(0, 2)).toMatchObject([
      { operator: 'asha', action: 'restore', target: 'consultant', targetId: String(ravi) },
      { operator: 'asha', action: 'deactivate', target: 'consultant', targetId: String(ravi) },
    ]);
    expect(audit[1].before).toMatchObject({ status: 'active', deactivated_at: null });
    expect(audit[1].after.status).toBe('deactivated');
  });

  it('keeps them from the renewal screen, so they cannot pay for a year they would not get', async () => {
    const { app, ids, as } = await setUp();
    const ravi = { mob: '9000000001' };
    expect(jsonOf(await post(app, 'individualMember', ravi))).toHaveLength(1);
    await as({ method: 'PATCH', url: `/consultants/${ids[0]}`, payload: { active: false } });
    expect(jsonOf(await post(app, 'individualMember', ravi))).toBe('Failed');
    expect(jsonOf(await post(app, 'renewNow', { mob1: ravi.mob }))).toBe('Failed');
    expect(await app.db.selectFrom('orders').selectAll().execute()).toEqual([]);
    // The number stays taken: a deactivated consultant cannot register it afresh.
    expect(jsonOf(await post(app, 'checkmobile', { mob1: ravi.mob }))).toBe('Success');
  });

  it('by another connection (the admin command) shows in the cached listing at once', async () => {
    const dataDir = await tempDir();
    const app = await build({ SEED_DEMO: false, DATA_DIR: dataDir });
    const [kazipet] = (await addPlaces(app.db)) as [MandalamPlace];
    await insertConsultants(app.db, [consultant(kazipet, { name: 'Ravi Kumar' })]);
    expect(await listedNames(app)).toEqual(['Ravi Kumar']);
    await throughSecondConnection(dataDir, (db) =>
      db.updateTable('consultants').set({ deactivated_at: new Date().toISOString() }).execute(),
    );
    expect(await listedNames(app)).toEqual([]);
  });
});

describe('editing a consultant', () => {
  it('changes the details, keeps the unchanged ones, and audits before and after', async () => {
    const { app, ids, as } = await setUp();
    const lakshmi = ids[1]!;
    const reply = await as({
      method: 'PATCH',
      url: `/consultants/${lakshmi}`,
      payload: { name: '  Lakshmi Devi ', mob2: '' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ name: 'Lakshmi Devi', mob2: '', mob1: '9000000002' });
    expect(await listedNames(app)).toContain('Lakshmi Devi');
    const [entry] = (await as({ url: '/audit' })).json().items;
    expect(entry).toMatchObject({
      action: 'edit',
      before: { name: 'Lakshmi', mob2: '9111111111' },
      after: { name: 'Lakshmi Devi', mob2: '' },
    });
  });

  it('extends a membership by hand, with the reason in the audit', async () => {
    const { app, ids, as } = await setUp();
    const [, , unpaid, lapsed] = ids as [number, number, number, number];
    const until = dayFromToday(60);
    for (const id of [unpaid, lapsed]) {
      const reply = await as({
        method: 'PATCH',
        url: `/consultants/${id}`,
        payload: { extend: { until, reason: 'paid in cash at the office' } },
      });
      expect(reply.json()).toMatchObject({ status: 'active', end_date: until });
    }
    expect(await listedNames(app)).toEqual(['Ravi Kumar', 'Lakshmi', 'Unpaid One', 'Lapsed']);
    const [entry] = (await as({ url: '/audit' })).json().items;
    expect(entry).toMatchObject({
      action: 'extend',
      before: { end_date: dayFromToday(-1), status: 'expired' },
      after: { end_date: until, reason: 'paid in cash at the office' },
    });
  });

  it.each([
    ['an end date in the past', { extend: { until: dayFromToday(-2), reason: 'a reason' } }, 400],
    [
      'an end date before the current one',
      { extend: { until: dayFromToday(10), reason: 'why' } },
      400,
    ],
    ['an extension without a reason', { extend: { until: dayFromToday(90) } }, 400],
    ['an end date decades away', { extend: { until: '2199-01-01', reason: 'forever' } }, 400],
    ['a day the calendar lacks', { extend: { until: '2030-02-31', reason: 'a reason' } }, 400],
    ['a malformed date', { extend: { until: '2030-2-3', reason: 'a reason' } }, 400],
    ['a number another member has', { mob1: '9000000002' }, 409],
    ['a short number', { mob1: '12345' }, 400],
    ['a blank name', { name: '   ' }, 400],
    ['an unknown field', { paid: null }, 400],
    ['nothing to change', {}, 400],
  ])('refuses %s and changes nothing', async (_case, payload, status) => {
    const { ids, as } = await setUp();
    const before = (await as({ url: '/consultants' })).json();
    const reply = await as({ method: 'PATCH', url: `/consultants/${ids[0]}`, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toBeTruthy();
    expect((await as({ url: '/consultants' })).json()).toEqual(before);
    // Only the sign-in is in the log.
    expect((await as({ url: '/audit' })).json().total).toBe(1);
  });

  it('answers 404 for an unknown consultant', async () => {
    const { as } = await setUp();
    const reply = await as({
      method: 'PATCH',
      url: '/consultants/999',
      payload: { active: false },
    });
    expect(reply.statusCode).toBe(404);
  });
});
