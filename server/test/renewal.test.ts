import { describe, expect, it } from 'vitest';
import { insertConsultants, todayUtc } from '../src/db/consultants.js';
import { oneYearAfter } from '../src/membership/term.js';
import { consultant, dayFromToday } from './fixtures.js';
import { LOAD_ALL, jsonOf, post } from './helper.js';
import {
  MOB1,
  buildWithPlaces,
  consultantRows,
  openPage,
  orderRows,
  press,
  word,
} from './membership-helpers.js';

const RENEWED_PAGE = '/api/payment/renewThankyou.php?ok=success';

/** A server holding one member whose membership ends on `endDate`. */
async function withMember(endDate: string, overrides = {}) {
  const { app, places } = await buildWithPlaces({ RENEWAL_FEE: 75000, ...overrides });
  await insertConsultants(app.db, [consultant(places[0], { mob1: MOB1, end_date: endDate })]);
  return app;
}

async function renew(app: Awaited<ReturnType<typeof withMember>>, body: object = { mob1: MOB1 }) {
  const reply = await word(app, 'renewNow', body);
  expect(reply).toEqual(expect.stringMatching(/^http:\/\/localhost:80\/api\/payment\/order\//));
  return reply as string;
}

const endDateOf = async (app: Awaited<ReturnType<typeof withMember>>) =>
  (await consultantRows(app))[0]!.end_date;

describe('a renewal', () => {
  it.each([
    ['with time left, adds a year to the end date', 30, () => oneYearAfter(dayFromToday(30))],
    ['ending today, adds a year to today', 0, () => oneYearAfter(todayUtc())],
    ['after the end, runs a year from today', -10, () => oneYearAfter(todayUtc())],
  ])('%s', async (_label, daysLeft, expected) => {
    const app = await withMember(dayFromToday(daysLeft));
    const address = await renew(app);

    const page = await openPage(app, address);
    expect(page.body).toContain('Membership renewal');
    expect(page.body).toContain('₹750.00');
    expect(page.body).toContain('Test Member');

    const paid = await press(app, address, 'pay');
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(RENEWED_PAGE);
    expect(await endDateOf(app)).toBe(expected());
    expect(await word(app, 'individualMember', { mob: MOB1 })).toEqual([
      expect.objectContaining({ end_date: expected() }),
    ]);
    expect(jsonOf(await post(app, 'rcProfile', LOAD_ALL))).toHaveLength(1);
  });

  it('paid twice extends once', async () => {
    const app = await withMember(dayFromToday(30));
    const address = await renew(app);
    await press(app, address, 'pay');
    const afterFirst = await endDateOf(app);

    expect((await press(app, address, 'pay')).headers.location).toBe(RENEWED_PAGE);
    expect(await endDateOf(app)).toBe(afterFirst);
  });

  it('changes nothing until paid, and nothing when cancelled', async () => {
    const end = dayFromToday(5);
    const app = await withMember(end);
    const address = await renew(app);
    expect(await endDateOf(app)).toBe(end);

    await press(app, address, 'cancel');
    await press(app, address, 'pay');
    expect(await endDateOf(app)).toBe(end);
    expect((await orderRows(app)).map((order) => order.status)).toEqual(['cancelled']);
  });

  it('paid after the consultant was deactivated extends nothing and is owed back', async () => {
    const end = dayFromToday(5);
    const app = await withMember(end);
    const address = await renew(app);
    await app.db
      .updateTable('consultants')
      .set({ deactivated_at: new Date().toISOString() })
      .execute();

    await press(app, address, 'pay');

    expect(await endDateOf(app)).toBe(end);
    const receipts = await app.db.selectFrom('payments').select('applied').execute();
    expect(receipts).toEqual([{ applied: 0 }]);
  });

  it('goes by the number alone: the name and mail sent are ignored, the stored ones kept', async () => {
    const app = await withMember(dayFromToday(30));
    // What the screen sends back: the record individualMember gave it, with its masked mail.
    const [record] = (await word(app, 'individualMember', { mob: MOB1 })) as object[];
    expect(record).toMatchObject({ name: 'Test Member', mail: 'm•••@example.com' });
    const first = await renew(app, record!);
    expect(await openPage(app, first)).toMatchObject({
      body: expect.stringContaining('Test Member'),
    });

    // Asked again while the first page is open: the same page, not a second one to pay.
    const again = await renew(app, {
      name: 'Somebody Else',
      mob1: ` ${MOB1} `,
      mail: 'other@example.com',
    });
    expect(again).toBe(first);
    const page = await openPage(app, again);
    expect(page.body).toContain('Test Member');
    expect(page.body).not.toContain('Somebody Else');
    expect(await orderRows(app)).toEqual([
      expect.objectContaining({ kind: 'renewal', amount: 75000, status: 'created' }),
    ]);
    expect(await consultantRows(app)).toEqual([
      expect.objectContaining({ name: 'Test Member', mail: 'member@example.com' }),
    ]);
  });

  it.each([
    ['an unknown number', { mob1: '9000000000' }],
    ['no number', { name: 'Test Member', mail: 'member@example.com' }],
    ['an empty number', { mob1: '' }],
  ])('answers "Failed" for %s', async (_label, body) => {
    const app = await withMember(dayFromToday(30));
    expect(await word(app, 'renewNow', body)).toBe('Failed');
    expect(await orderRows(app)).toEqual([]);
  });

  it('answers "Failed" for an applicant who never paid', async () => {
    const app = await withMember(dayFromToday(30));
    await app.db.updateTable('consultants').set({ paid: null, end_date: null }).execute();
    expect(await word(app, 'renewNow', { mob1: MOB1 })).toBe('Failed');
  });

  it.each([
    ['a number that is not text', { mob1: 9876543210 }],
    ['a name that is not text', { mob1: MOB1, name: null }],
  ])('refuses %s with 400', async (_label, body) => {
    const app = await withMember(dayFromToday(30));
    expect((await post(app, 'renewNow', body)).statusCode).toBe(400);
  });
});
