import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import type { MandalamPlace } from '../src/db/places.js';
import { consultant } from './fixtures.js';
import { jsonOf, post } from './helper.js';
import {
  MOB1,
  buildWithPlaces,
  consultantRows,
  orderRows,
  signBody,
} from './membership-helpers.js';

type Places = [MandalamPlace, MandalamPlace];
type Change = Record<string, unknown> | ((places: Places) => Record<string, unknown>);

const refused: [string, Change][] = [
  ['an empty name', { name: '' }],
  ['a blank name', { name: '   ' }],
  ['a name over 100 characters', { name: 'R'.repeat(101) }],
  ['a name holding a line break', { name: 'Ravi\nReddy' }],
  ['a blank address', { address: ' \n ' }],
  ['an address over 500 characters', { address: 'a'.repeat(501) }],
  ['an empty e-mail address', { mail: '' }],
  ['an e-mail address without @', { mail: 'ravi.example.com' }],
  ['an e-mail address without a domain dot', { mail: 'ravi@example' }],
  ['an e-mail address with a space', { mail: 'ravi reddy@example.com' }],
  ['an e-mail address over 254 characters', { mail: `${'r'.repeat(250)}@example.com` }],
  ['an empty first number', { mob1: '' }],
  ['a first number of 9 digits', { mob1: '987654321' }],
  ['a first number of 11 digits', { mob1: '98765432101' }],
  ['a first number with a space inside', { mob1: '98765 43210' }],
  ['a first number with a plus', { mob1: '+919876543210' }],
  ['a first number that is letters', { mob1: 'abcdefghij' }],
  ['a second number of 9 digits', { mob2: '912345678' }],
  ['a second number with letters', { mob2: '91234abcde' }],
  ['a photo name that leaves its folder', { picname: '../1700000000000.jpg' }],
  ['a photo name that is not a .jpg', { picname: '1700000000000.png' }],
  ['a photo name that is not digits', { picname: 'me.jpg' }],
  ['a photo name of 21 digits', { picname: `${'1'.repeat(21)}.jpg` }],
  ['an empty state', { state: '' }],
  ['a state that is not an id', { state: 'Telangana' }],
  ['a state that does not exist', { state: '999' }],
  ['a district of another state', (p) => ({ district: String(p[1].district_id) })],
  ['a mandalam of another district', (p) => ({ mandalam: String(p[1].mandalam_id) })],
  ["a state other than the district's", (p) => ({ state: String(p[1].state_id) })],
];

const malformed: [string, (body: Record<string, unknown>) => unknown][] = [
  ['a missing picname', ({ picname: _, ...rest }) => rest],
  ['a missing second number', ({ mob2: _, ...rest }) => rest],
  ['an extra field', (body) => ({ ...body, admin: true })],
  ['a state id as a number', (body) => ({ ...body, state: 1 })],
  ['a second number that is null', (body) => ({ ...body, mob2: null })],
  ['a name that is a list', (body) => ({ ...body, name: ['Ravi'] })],
  ['a first number as a number', (body) => ({ ...body, mob1: 9876543210 })],
  ['a list of records', (body) => [body]],
  ['a name holding a control character', (body) => ({ ...body, name: 'Ravi\u0007' })],
];

async function expectNothingStored(app: Awaited<ReturnType<typeof buildWithPlaces>>['app']) {
  expect(await consultantRows(app)).toEqual([]);
  expect(await orderRows(app)).toEqual([]);
}

describe('"sign"', () => {
  it.each(refused)('answers "Failed" for %s and stores nothing', async (_label, change) => {
    const { app, places } = await buildWithPlaces();
    const overrides = typeof change === 'function' ? change(places) : change;

    const response = await post(app, 'sign', signBody(places[0], overrides));

    expect(response.statusCode).toBe(200);
    expect(jsonOf(response)).toBe('Failed');
    await expectNothingStored(app);
  });

  it.each(malformed)('refuses %s with 400 and stores nothing', async (_label, change) => {
    const { app, places } = await buildWithPlaces();
    const response = await post(app, 'sign', change(signBody(places[0])));
    expect(response.statusCode).toBe(400);
    expect(jsonOf(response)).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    await expectNothingStored(app);
  });

  it('stores the record trimmed, as the form sends it untrimmed', async () => {
    const { app, places } = await buildWithPlaces();
    const body = signBody(places[0], {
      name: '  Ravi Reddy ',
      mob1: ` ${MOB1} `,
      mob2: '9123456780 ',
      mail: ' ravi@example.com',
      address: '\n12, Station Road\nTenali\n',
      picname: '1700000000000.jpg',
      state: ` ${places[0].state_id}`,
    });
    expect(jsonOf(await post(app, 'sign', body))).toMatch(/^http:\/\//);

    expect(await consultantRows(app)).toEqual([
      expect.objectContaining({
        name: 'Ravi Reddy',
        mob1: MOB1,
        mob2: '9123456780',
        mail: 'ravi@example.com',
        address: '12, Station Road\nTenali',
        picname: '1700000000000.jpg',
        ...places[0],
        paid: null,
        end_date: null,
      }),
    ]);
  });

  it('takes fields at their longest', async () => {
    const { app, places } = await buildWithPlaces();
    const body = signBody(places[0], {
      name: 'N'.repeat(100),
      address: 'A'.repeat(500),
      mail: `${'m'.repeat(242)}@example.com`,
      picname: `${'9'.repeat(20)}.jpg`,
    });
    expect(jsonOf(await post(app, 'sign', body))).toMatch(/^http:\/\//);
  });

  it('answers "Failed" for a number whose membership has ended: the member renews instead', async () => {
    const { app, places } = await buildWithPlaces();
    await insertConsultants(app.db, [consultant(places[0], { end_date: '2020-01-01' })]);
    expect(jsonOf(await post(app, 'sign', signBody(places[0])))).toBe('Failed');
    expect(await orderRows(app)).toEqual([]);
  });
});
