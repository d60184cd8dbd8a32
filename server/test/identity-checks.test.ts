import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import { LOAD_ALL, jsonOf, post } from './helper.js';
import { consultant } from './fixtures.js';
import { buildWithPlaces } from './membership-helpers.js';
import { signedIn } from './operator-helpers.js';

async function setUp() {
  const { app, places } = await buildWithPlaces();
  await insertConsultants(app.db, [consultant(places[0], { end_date: '2028-03-31' })]);
  const { id } = await app.db.selectFrom('consultants').select('id').executeTakeFirstOrThrow();
  return { app, id, ...(await signedIn(app)) };
}

const profileOf = async (app: Awaited<ReturnType<typeof setUp>>['app'], id: number) =>
  (jsonOf(await post(app, 'indProfile', { id })) as Record<string, unknown>[])[0];

describe("an operator's check of a consultant's identity", () => {
  it('shows as a mark in the listing and the profile, beside the end of the membership', async () => {
    const { app, id, as } = await setUp();
    expect(await profileOf(app, id)).toMatchObject({
      member_until: '2028-03-31',
      identity_checked: false,
    });

    const checked = await as({
      method: 'PUT',
      url: `/consultants/${id}/identity-check`,
      payload: { documents: ['aadhaar', 'professional-registration'] },
    });
    expect(checked.statusCode).toBe(200);
    expect(checked.json().identity).toMatchObject({
      documents: ['aadhaar', 'professional-registration'],
      checked_by: 'asha',
    });
    expect(await profileOf(app, id)).toMatchObject({ identity_checked: true });
    const listed = jsonOf(await post(app, 'rcProfile', LOAD_ALL)) as Record<string, unknown>[];
    expect(listed[0]).toMatchObject({ member_until: '2028-03-31', identity_checked: true });

    const withdrawn = await as({ method: 'DELETE', url: `/consultants/${id}/identity-check` });
    expect(withdrawn.json()).toEqual({ identity: null });
    expect(await profileOf(app, id)).toMatchObject({ identity_checked: false });

    const history = (await as({ url: `/consultants/${id}` })).json().history as {
      action: string;
      operator: string;
    }[];
    expect(history.map((entry) => entry.action)).toEqual([
      'withdraw-identity-check',
      'check-identity',
    ]);
  });

  it.each([
    ['no document ticked', { documents: [] }],
    ['a document of no known kind', { documents: ['ration-card'] }],
    ['a document twice', { documents: ['pan', 'pan'] }],
    ['no list at all', {}],
  ])('refuses %s with 400, recording nothing', async (_what, payload) => {
    const { app, id, as } = await setUp();
    const response = await as({ method: 'PUT', url: `/consultants/${id}/identity-check`, payload });
    expect(response.statusCode).toBe(400);
    expect(await profileOf(app, id)).toMatchObject({ identity_checked: false });
  });

  it('answers 404 for an unknown consultant and 403 for a viewer', async () => {
    const { app, id, as } = await setUp();
    const put = (by: typeof as, target: number) =>
      by({
        method: 'PUT',
        url: `/consultants/${target}/identity-check`,
        payload: { documents: ['pan'] },
      });
    expect((await put(as, id + 100)).statusCode).toBe(404);
    const viewer = await signedIn(app, 'ravi', 'viewer');
    expect((await put(viewer.as, id)).statusCode).toBe(403);
    expect((await viewer.as({ url: `/consultants/${id}/identity-check` })).json()).toEqual({
      identity: null,
    });
  });
});
