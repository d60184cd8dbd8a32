import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import type { MandalamPlace } from '../src/db/places.js';
import { addPlaces, consultant, dayFromToday } from './fixtures.js';
import { LOAD_ALL, build, jsonOf, post, tempDir } from './helper.js';
import { searchBody, throughSecondConnection } from './listing-helpers.js';
import { multipartForm } from './multipart.js';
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
    await throughSecondConnection(
      dataDir,
      (db) =>
        db.updateTable('consultants').set({ deactivated_at: new Date().toISOString() }).execute(),
      app,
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
        payload: { membership: { until, reason: 'paid in cash at the office' } },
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
    [
      'an end date in the past',
      { membership: { until: dayFromToday(-2), reason: 'a reason' } },
      400,
      /^The new last day must be today \(.+\) or later; to end the membership now, end it\.$/,
    ],
    [
      'the end date it has',
      { membership: { until: dayFromToday(30), reason: 'why' } },
      400,
      /^The membership ends on .+ already\.$/,
    ],
    [
      'a change without a reason',
      { membership: { until: dayFromToday(90) } },
      400,
      /^Give the new last day \(YYYY-MM-DD\) and a reason of at least three characters\.$/,
    ],
    [
      'an end date decades away',
      { membership: { until: '2199-01-01', reason: 'forever' } },
      400,
      /^The new last day must be no later than/,
    ],
    [
      'a day the calendar lacks',
      { membership: { until: '2030-02-31', reason: 'a reason' } },
      400,
      /^There is no day 2030-02-31\.$/,
    ],
    ['a number another member has', { mob1: '9000000002' }, 409, /number 9000000002/],
    [
      'a short number',
      { mob1: '12345' },
      400,
      /^The number must be 10 digits, such as 9876543210\.$/,
    ],
    ['a blank name', { name: '   ' }, 400, /^The name must be given, in at most 100 characters\.$/],
    [
      'a bad second number',
      { mob2: '12' },
      400,
      /^The second number must be 10 digits, or left empty\.$/,
    ],
    ['an unknown field', { paid: null }, 400, /^"paid" cannot be changed here\.$/],
    ['nothing to change', {}, 400, /^Nothing was sent to change\.$/],
    [
      'a mandalam of another district',
      { place: { state_id: 1, district_id: 1, mandalam_id: 2 } },
      400,
      /^That mandalam does not lie in that district and state\.$/,
    ],
  ])(
    'refuses %s and changes nothing, saying why in words',
    async (_case, payload, status, message) => {
      const { ids, as } = await setUp();
      const before = (await as({ url: '/consultants' })).json();
      const reply = await as({ method: 'PATCH', url: `/consultants/${ids[0]}`, payload });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().message).toMatch(message);
      expect((await as({ url: '/consultants' })).json()).toEqual(before);
      // Only the sign-in is in the log.
      expect((await as({ url: '/audit' })).json().total).toBe(1);
    },
  );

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

describe('finding consultants', () => {
  it.each([
    [{ state: '1' }, ['Lakshmi', 'Ravi Kumar']],
    [{ state: '2', district: '2', mandalam: '2' }, ['Lapsed', 'Unpaid One']],
    [{ ends_from: dayFromToday(0) }, ['Lakshmi', 'Ravi Kumar']],
    [{ ends_to: dayFromToday(0) }, ['Lapsed']],
    [
      { ends_from: dayFromToday(-1), ends_to: dayFromToday(40), status: 'active' },
      ['Lakshmi', 'Ravi Kumar'],
    ],
    [{ sort: 'name' }, ['Lakshmi', 'Lapsed', 'Ravi Kumar', 'Unpaid One']],
    [{ sort: 'name', order: 'desc' }, ['Unpaid One', 'Ravi Kumar', 'Lapsed', 'Lakshmi']],
    [{ sort: 'id' }, ['Ravi Kumar', 'Lakshmi', 'Unpaid One', 'Lapsed']],
    [{ sort: 'place', order: 'asc' }, ['Lapsed', 'Unpaid One', 'Lakshmi', 'Ravi Kumar']],
  ])('by %o lists %o', async (query, names) => {
    const { as } = await setUp();
    const reply = (
      await as({ url: `/consultants?${new URLSearchParams(query).toString()}` })
    ).json();
    expect(reply.items.map((c: { name: string }) => c.name)).toEqual(names);
  });

  it('refuses an end-date range that ends before it starts', async () => {
    const { as } = await setUp();
    const reply = await as({
      url: `/consultants?ends_from=${dayFromToday(5)}&ends_to=${dayFromToday(1)}`,
    });
    expect(reply.statusCode).toBe(400);
  });

  it('exports the filtered list as CSV, and audits the export', async () => {
    const { as } = await setUp();
    const reply = await as({ url: '/consultants?format=csv&status=active&sort=name' });
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(
      /^attachment; filename="consultants-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    const lines = reply.body.trim().split('\r\n');
    expect(lines[0]).toBe(
      'id,name,mob1,mob2,mail,address,state,district,mandalam,status,end_date,paid,created_at,deactivated_at',
    );
    expect(lines.slice(1).map((line) => line.split(',')[1])).toEqual(['Lakshmi', 'Ravi Kumar']);
    const [entry] = (await as({ url: '/audit' })).json().items;
    expect(entry).toMatchObject({ action: 'export', target: 'consultants', after: { rows: 2 } });
  });
});

describe('one consultant', () => {
  it("shows the record, that person's orders and payments, and what operators did to it", async () => {
    const { app, ids, as } = await setUp();
    const ravi = ids[0]!;
    await app.db
      .insertInto('orders')
      .values({
        token: 't1',
        kind: 'renewal',
        consultant_id: ravi,
        amount: 100_000,
        currency: 'INR',
        status: 'created',
        created_at: new Date().toISOString(),
        paid_at: null,
      })
      .execute();
    await as({ method: 'PATCH', url: `/consultants/${ravi}`, payload: { address: '2, New Road' } });
    const reply = (await as({ url: `/consultants/${ravi}` })).json();
    expect(reply.consultant).toMatchObject({
      id: ravi,
      name: 'Ravi Kumar',
      address: '2, New Road',
      state_id: 1,
      mandalam_id: 1,
    });
    expect(reply.payments).toMatchObject([
      { kind: 'renewal', status: 'created', receipt_no: null },
    ]);
    expect(reply.history).toMatchObject([{ action: 'edit', after: { address: '2, New Road' } }]);
    expect((await as({ url: '/consultants/999' })).statusCode).toBe(404);
  });

  it('moves to another place, and the app lists them there', async () => {
    const { app, ids, tenali, as } = await setUp();
    const reply = await as({
      method: 'PATCH',
      url: `/consultants/${ids[0]}`,
      payload: {
        place: {
          state_id: tenali.state_id,
          district_id: tenali.district_id,
          mandalam_id: tenali.mandalam_id,
        },
      },
    });
    expect(reply.json()).toMatchObject({ mandalam: 'Tenali', district: 'Guntur' });
    const listed = jsonOf(await post(app, 'searchCate', searchBody(tenali))) as { name: string }[];
    expect(listed.map((c) => c.name)).toEqual(['Ravi Kumar']);
  });

  it('shortens and ends a membership with a reason, and the app stops listing them', async () => {
    const { app, ids, as } = await setUp();
    const lakshmi = ids[1]!;
    const shortened = await as({
      method: 'PATCH',
      url: `/consultants/${lakshmi}`,
      payload: { membership: { until: dayFromToday(3), reason: 'paid for less' } },
    });
    expect(shortened.json()).toMatchObject({ status: 'active', end_date: dayFromToday(3) });
    const ended = await as({
      method: 'PATCH',
      url: `/consultants/${lakshmi}`,
      payload: { membership: { end: true, reason: 'asked to leave' } },
    });
    expect(ended.json()).toMatchObject({ status: 'expired', end_date: dayFromToday(-1) });
    expect(await listedNames(app)).toEqual(['Ravi Kumar']);
    const again = await as({
      method: 'PATCH',
      url: `/consultants/${lakshmi}`,
      payload: { membership: { end: true, reason: 'twice' } },
    });
    expect(again.statusCode).toBe(409);
    const actions = (await as({ url: '/audit?q=membership' }))
      .json()
      .items.map((e: { action: string; after: { reason: string } }) => [e.action, e.after.reason]);
    expect(actions).toEqual([['end membership', 'asked to leave']]);
    const shorten = (await as({ url: '/audit?q=shorten' })).json().items;
    expect(shorten).toMatchObject([
      { after: { end_date: dayFromToday(3), reason: 'paid for less' } },
    ]);
  });

  it('takes a new photo, stored as the app would, and can take it away again', async () => {
    const { app, ids, as } = await setUp();
    const photo = await sharp({
      create: { width: 900, height: 1200, channels: 3, background: '#884422' },
    })
      .jpeg()
      .toBuffer();
    const reply = await as({
      method: 'POST',
      url: `/consultants/${ids[0]}/photo`,
      ...multipartForm([{ field: 'file', filename: 'me.jpg', content: photo }]),
    });
    expect(reply.statusCode).toBe(200);
    const { picname } = reply.json();
    expect(picname).toMatch(/^[0-9]{16}\.jpg$/);
    const served = await app.inject({ url: `/api/profiles/${picname}` });
    expect(served.statusCode).toBe(200);
    expect((await sharp(served.rawPayload).metadata()).height).toBe(640);
    const listed = jsonOf(await post(app, 'indProfile', { id: ids[0] })) as { picname: string }[];
    expect(listed[0]!.picname).toBe(picname);

    const notAPicture = await as({
      method: 'POST',
      url: `/consultants/${ids[0]}/photo`,
      ...multipartForm([{ field: 'file', filename: 'x.jpg', content: 'not a picture' }]),
    });
    expect(notAPicture.statusCode).toBe(415);
    expect(
      (await as({ method: 'DELETE', url: `/consultants/${ids[0]}/photo` })).json(),
    ).toMatchObject({ picname: '' });
    expect((await as({ method: 'DELETE', url: `/consultants/${ids[0]}/photo` })).statusCode).toBe(
      409,
    );
  });
});

describe('clearing unpaid registrations', () => {
  it('removes those older than the days given, never a paid one or one with a payment', async () => {
    const { app, kazipet, as } = await setUp();
    const old = new Date(Date.now() - 40 * 86_400_000).toISOString();
    await insertConsultants(app.db, [
      consultant(kazipet, {
        name: 'Old Unpaid',
        mob1: '9000000010',
        paid: null,
        end_date: null,
        created_at: old,
      }),
      consultant(kazipet, {
        name: 'Old With Payment',
        mob1: '9000000011',
        paid: null,
        end_date: null,
        created_at: old,
      }),
    ]);
    const withPayment = (
      await app.db
        .selectFrom('consultants')
        .select('id')
        .where('name', '=', 'Old With Payment')
        .executeTakeFirstOrThrow()
    ).id;
    const { id: order } = await app.db
      .insertInto('orders')
      .values({
        token: 'tp',
        kind: 'registration',
        consultant_id: withPayment,
        amount: 100_000,
        currency: 'INR',
        status: 'cancelled',
        created_at: old,
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('payments')
      .values({
        receipt_no: 'R-1',
        order_id: order,
        gateway: 'sandbox',
        gateway_payment_id: 'p1',
        amount: 100_000,
        currency: 'INR',
        method: null,
        paid_at: old,
        applied: 0,
        refunded_at: null,
      })
      .execute();

    const tooRecent = await as({ url: '/unpaid-registrations?older_than_days=3' });
    expect(tooRecent.json().message).toMatch(/^Give a number of days from 8 to 3650/);
    expect((await as({ url: '/unpaid-registrations?older_than_days=30' })).json()).toEqual({
      count: 1,
    });
    expect(
      (await as({ method: 'DELETE', url: '/unpaid-registrations?older_than_days=30' })).json(),
    ).toEqual({ removed: 1 });
    const names = (await as({ url: '/consultants?sort=name' }))
      .json()
      .items.map((c: { name: string }) => c.name);
    expect(names).toEqual(['Lakshmi', 'Lapsed', 'Old With Payment', 'Ravi Kumar', 'Unpaid One']);
    const [entry] = (await as({ url: '/audit' })).json().items;
    expect(entry).toMatchObject({
      action: 'clear unpaid',
      after: { olderThanDays: 30, removed: 1 },
    });
  });
});
