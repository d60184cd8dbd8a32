import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { MandalamPlace } from '../src/db/places.js';
import { LOAD_ALL, build, jsonOf, post } from './helper.js';
import { buildWithPlaces, press, signBody, signUp } from './membership-helpers.js';
import { multipartForm, pictureBytes } from './multipart.js';

const PHOTO = '1700000000000.jpg';

const uploadPhoto = (app: FastifyInstance) =>
  app.inject({
    method: 'POST',
    url: '/api/uploadProFile',
    ...multipartForm([{ field: 'file', filename: PHOTO, content: pictureBytes('jpeg') }]),
  });

/** The picname every listing gives the one member: rcProfile, indProfile and searchCate. */
async function listedPicnames(app: FastifyInstance, place: MandalamPlace) {
  const [listed] = jsonOf(await post(app, 'rcProfile', LOAD_ALL)) as {
    id: number;
    picname: string;
  }[];
  const [single] = jsonOf(await post(app, 'indProfile', { id: listed!.id })) as {
    picname: string;
  }[];
  const [found] = jsonOf(
    await post(app, 'searchCate', {
      state: String(place.state_id),
      dist: String(place.district_id),
      manda: String(place.mandalam_id),
    }),
  ) as { picname: string }[];
  return [listed!.picname, single!.picname, found!.picname];
}

describe('a registration photo', () => {
  it('is listed as "" until the upload arrives after "sign", then by its name', async () => {
    const { app, places } = await buildWithPlaces();
    await press(app, await signUp(app, signBody(places[0], { picname: PHOTO })), 'pay');
    expect(await listedPicnames(app, places[0])).toEqual(['', '', '']);

    expect((await uploadPhoto(app)).statusCode).toBe(200);
    expect(await listedPicnames(app, places[0])).toEqual([PHOTO, PHOTO, PHOTO]);
  });

  it('that arrived before "sign" is listed at once', async () => {
    const { app, places } = await buildWithPlaces();
    expect((await uploadPhoto(app)).statusCode).toBe(200);
    await press(app, await signUp(app, signBody(places[0], { picname: PHOTO })), 'pay');
    expect(await listedPicnames(app, places[0])).toEqual([PHOTO, PHOTO, PHOTO]);
  });

  it('is not lent to a member who named no photo', async () => {
    const { app, places } = await buildWithPlaces();
    expect((await uploadPhoto(app)).statusCode).toBe(200);
    await press(app, await signUp(app, signBody(places[0])), 'pay');
    expect(await listedPicnames(app, places[0])).toEqual(['', '', '']);
  });
});

describe('the demo photos', () => {
  it('count as arrived: every named demo photo is listed and served', async () => {
    const app = await build();
    const rows = await app.db.selectFrom('consultants').select('picname').execute();
    const listed = jsonOf(await post(app, 'rcProfile', LOAD_ALL)) as { picname: string }[];

    const named = new Set(rows.map((row) => row.picname).filter(Boolean));
    expect(named.size).toBeGreaterThan(1);
    for (const name of named) expect(listed.map((record) => record.picname)).toContain(name);
  });
});
