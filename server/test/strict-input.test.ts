import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, jsonOf } from './helper.js';
import { signedIn } from './operator-helpers.js';

/** A 400 that says what was refused, and the server answering the next request as before. */
async function expectRefused(
  app: FastifyInstance,
  reply: Awaited<ReturnType<FastifyInstance['inject']>>,
) {
  expect(reply.statusCode, reply.body).toBe(400);
  expect(jsonOf(reply)).toMatchObject({ statusCode: 400, message: expect.stringMatching(/\S/) });
  const after = await app.inject({
    method: 'POST',
    url: '/api/checkmobile',
    payload: { mob1: '9876543210' },
  });
  expect(after.statusCode).toBe(200);
}

describe('control characters', () => {
  const member = [
    ['checkmobile', { mob1: '98765\u000043210' }],
    ['loginMember', { mob1: '\u0000' }],
    ['updatePaid', { mob1: '9876543210\u0000' }],
    ['individualMember', { mob: '98765\u000043210' }],
    ['renewNow', { mob1: '9876543210', name: 'Ravi\u0000' }],
    ['loadSurvey', { state: 1, dist: 1, mandal: 1, village: 'Gudur\u0000' }],
    ['checkmobile', { mob1: '9876543210\u001b[2J' }],
    ['checkmobile', { mob1: '9876543210\u007f' }],
    ['sign', { name: 'Ravi', mob1: '9876543210', mail: 'r@example.com', address: '1\u0008, Road' }],
  ] as const;

  it.each(member)('in the body of %s are refused with 400', async (endpoint, body) => {
    const app = await build();
    await expectRefused(
      app,
      await app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: body }),
    );
  });

  it('are refused under any name in a body, the name itself too', async () => {
    const app = await build();
    for (const payload of ['{"mob1":"1","x\\u0000":"1"}', '{"mob1":["\\u0000"]}']) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/checkmobile',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(reply.statusCode).toBe(400);
    }
  });

  it('leave tabs and line breaks in text, and text in other scripts, alone', async () => {
    const app = await build();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/loadSurvey',
      payload: { state: 1, dist: 1, mandal: 1, village: 'గూడూరు\t\r\n' },
    });
    expect(reply.statusCode).toBe(200);
  });

  it.each(['/consultants', '/payments', '/documents', '/places', '/audit'])(
    'in the search of %s are refused with 400',
    async (list) => {
      const app = await build();
      const { as } = await signedIn(app);
      const joiner = list.includes('?') ? '&' : '?';
      for (const q of ['%00', 'ravi%01', '%7F']) {
        const reply = await as({ method: 'GET', url: `${list}${joiner}q=${q}` });
        await expectRefused(app, reply);
      }
      expect((await as({ method: 'GET', url: `${list}${joiner}q=ravi` })).statusCode).toBe(200);
    },
  );
});

describe('ids in a path', () => {
  const loose = ['2.9', '+2', '0x2', '%202', '2%20', '02', '2e0', '-2', '0'];

  it.each(loose)('/consultants/%s is refused with 400, not taken as consultant 2', async (id) => {
    const app = await build();
    // The demo's consultants are there, 2 among them.
    const { as } = await signedIn(app);
    const reply = await as({ method: 'GET', url: `/consultants/${id}` });
    expect(reply.statusCode).toBe(400);
    expect((await as({ method: 'GET', url: '/consultants/2' })).statusCode).toBe(200);
  });

  it('DELETE /operators/11.75 is refused and deletes no one', async () => {
    const app = await build();
    const { as } = await signedIn(app);
    await signedIn(app, 'ravi', 'viewer');
    const before = await app.db
      .selectFrom('operators')
      .select(['id', 'name'])
      .orderBy('id')
      .execute();
    const ravi = before.find((row) => row.name === 'ravi')!;

    for (const id of [`${ravi.id}.75`, `+${ravi.id}`, `0${ravi.id}`, `${ravi.id}%20`]) {
      expect((await as({ method: 'DELETE', url: `/operators/${id}` })).statusCode).toBe(400);
    }
    expect(
      await app.db.selectFrom('operators').select(['id', 'name']).orderBy('id').execute(),
    ).toEqual(before);
  });

  it('a page number in a query is written in digits too', async () => {
    const app = await build();
    const { as } = await signedIn(app);
    expect((await as({ method: 'GET', url: '/consultants?page=1.5' })).statusCode).toBe(400);
    expect((await as({ method: 'GET', url: '/consultants?page=0x1' })).statusCode).toBe(400);
    expect((await as({ method: 'GET', url: '/consultants?page=1' })).statusCode).toBe(200);
  });
});

describe('a body nested very deep', () => {
  it('is refused with a 4xx, never a 500, and the server goes on', async () => {
    const app = await build();
    const depth = 30_000; // within BODY_LIMIT
    const payload = `{"mob1":${'['.repeat(depth)}"\\u0000"${']'.repeat(depth)}}`;
    const reply = await app.inject({
      method: 'POST',
      url: '/api/checkmobile',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    const after = await app.inject({
      method: 'POST',
      url: '/api/checkmobile',
      payload: { mob1: '9876543210' },
    });
    expect(after.statusCode).toBe(200);
  });
});
