import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import { recordPhotos } from '../src/db/photos.js';
import type { NewConsultant } from '../src/db/schema.js';
import { consultant } from './fixtures.js';
import { post } from './helper.js';
import { MOB1, buildWithPlaces, word } from './membership-helpers.js';
import { buildWithExotel, prove } from './sms-helpers.js';

const ARRIVED = '1700000000001.jpg';

async function photoOf(app: FastifyInstance, mob1 = MOB1): Promise<string | undefined> {
  const row = await app.db
    .selectFrom('consultants')
    .select('picname')
    .where('mob1', '=', mob1)
    .executeTakeFirst();
  return row?.picname;
}

/** A server with one member (as `row` says) and the photo ARRIVED received. */
async function withMember(row: Partial<NewConsultant>, proof = false) {
  const built = proof ? await buildWithExotel() : await buildWithPlaces();
  await insertConsultants(built.app.db, [consultant(built.places[0], { mob1: MOB1, ...row })]);
  await recordPhotos(built.app.db, [ARRIVED], new Date());
  return built;
}

describe('memberPhoto, with number proof off', () => {
  const cases: { label: string; row: Partial<NewConsultant>; asked?: object; done: boolean }[] = [
    { label: 'a member without a photo gets the one that arrived', row: {}, done: true },
    { label: 'a photo is not replaced on a number alone', row: { picname: '1.jpg' }, done: false },
    { label: 'a photo that never arrived', row: {}, asked: { picname: '42.jpg' }, done: false },
    { label: 'a number that never paid', row: { paid: null, end_date: null }, done: false },
    {
      label: 'a deactivated member',
      row: { deactivated_at: new Date().toISOString() },
      done: false,
    },
    { label: 'an empty number', row: { mob1: '' }, asked: { mob1: '' }, done: false },
  ];

  it.each(cases)('$label', async ({ row, asked, done }) => {
    const { app } = await withMember(row);
    const before = await photoOf(app, row.mob1 ?? MOB1);
    const reply = await word(app, 'memberPhoto', { mob1: MOB1, picname: ARRIVED, ...asked });
    expect(reply).toBe(done ? 'Success' : 'Failed');
    expect(await photoOf(app, row.mob1 ?? MOB1)).toBe(done ? ARRIVED : before);
  });

  it.each([
    ['a name that is not a photo name', { picname: '../x.jpg' }],
    ['a proof, which this server does not take', { proof: 'x' }],
    ['no number', { mob1: undefined }],
  ])('refuses %s with a 400', async (_what, asked) => {
    const { app } = await withMember({});
    const reply = await post(app, 'memberPhoto', { mob1: MOB1, picname: ARRIVED, ...asked });
    expect(reply.statusCode).toBe(400);
    expect(await photoOf(app)).toBe('');
  });
});

describe('memberPhoto, with number proof on', () => {
  it('changes a photo only with a live proof of the number', async () => {
    const { app, standIn } = await withMember({ picname: '1.jpg' }, true);
    expect(await word(app, 'memberPhoto', { mob1: MOB1, picname: ARRIVED })).toBe('Failed');
    expect(await word(app, 'memberPhoto', { mob1: MOB1, picname: ARRIVED, proof: 'guess' })).toBe(
      'Failed',
    );
    expect(await photoOf(app)).toBe('1.jpg');

    const proof = await prove(app, standIn, MOB1);
    expect(await word(app, 'memberPhoto', { mob1: MOB1, picname: ARRIVED, proof })).toBe('Success');
    expect(await photoOf(app)).toBe(ARRIVED);
  });
});
