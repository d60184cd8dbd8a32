/*
 * Fixes what the four endpoints that take a mobile number reveal about it. Each case stores at
 * most one consultant, asks all four through statusOf and compares the combined answers, so they
 * must agree on who is a member. A lapsed member still counts as one, unlike in the public
 * listing, since renewing starts from here.
 */
import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import type { NewConsultant } from '../src/db/schema.js';
import { consultant, dayFromToday } from './fixtures.js';
import { post } from './helper.js';
import { MOB1, NOT_A_MEMBER, buildWithPlaces, statusOf } from './membership-helpers.js';

const paidLongAgo = new Date(Date.now() - 500 * 24 * 60 * 60 * 1000).toISOString();

/**
 * Without row nothing is inserted, and without asked the query uses MOB1.
 */
const cases: { label: string; row?: Partial<NewConsultant>; asked?: string; member: boolean }[] = [
  { label: 'no consultant has the number', member: false },
  { label: 'the consultant never paid', row: { paid: null, end_date: null }, member: false },
  { label: 'the member is current', row: {}, member: true },
  {
    label: 'the membership has ended',
    row: { paid: paidLongAgo, end_date: dayFromToday(-100) },
    member: true,
  },
  { label: 'the number comes with blanks around it', row: {}, asked: ` ${MOB1} `, member: true },
  {
    label: 'the number is empty, even where a row holds an empty number',
    row: { mob1: '' },
    asked: '',
    member: false,
  },
];

describe('what the number endpoints tell', () => {
  it.each(cases)('when $label', async ({ row, asked = MOB1, member }) => {
    const { app, places } = await buildWithPlaces();
    // The row is spread after mob1, which lets the empty-number case overwrite MOB1 with ''.
    if (row) await insertConsultants(app.db, [consultant(places[0], { mob1: MOB1, ...row })]);

    const status = await statusOf(app, asked);

    if (!member) expect(status).toEqual(NOT_A_MEMBER);
    else {
      // The number comes back without the blanks it was asked with, and the mail is masked after
      // its first letter.
      expect(status).toEqual({
        checkmobile: 'Success',
        loginMember: 'Success',
        updatePaid: 'Success',
        individualMember: [
          {
            name: 'Test Member',
            mob1: MOB1,
            mail: 'm•••@example.com',
            end_date: row?.end_date ?? dayFromToday(30),
          },
        ],
      });
    }
  });

  // Wrong types are refused rather than converted, even a number with the right digits.
  // individualMember reads mob, not mob1, and 65 characters are too many for it.
  it.each([
    ['checkmobile', {}],
    ['checkmobile', { mob1: 9876543210 }],
    ['loginMember', { mob1: null }],
    ['updatePaid', { mob1: ['9876543210'] }],
    ['individualMember', { mob1: MOB1 }],
    ['individualMember', { mob: 'x'.repeat(65) }],
  ])('%s refuses %j with 400', async (endpoint, body) => {
    const { app } = await buildWithPlaces();
    expect((await post(app, endpoint, body)).statusCode).toBe(400);
  });
});
