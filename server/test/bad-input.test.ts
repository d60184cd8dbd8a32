import { STATUS_CODES } from 'node:http';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { LOAD_ALL, build, jsonOf, post } from './helper.js';

const JSON_TYPE = { 'content-type': 'application/json' };
const TEXT_TYPE = { 'content-type': 'text/plain' };
const BODY_LIMIT = 64 * 1024;
const oversized = JSON.stringify({ fetchall: 'loadall', padding: 'x'.repeat(BODY_LIMIT) });

const cases: { label: string; request: InjectOptions; status: number }[] = [
  {
    label: 'a body that is not JSON',
    request: { url: '/api/rcProfile', headers: JSON_TYPE, payload: '{"fetchall":' },
    status: 400,
  },
  {
    label: 'an empty JSON body',
    request: { url: '/api/rcProfile', headers: JSON_TYPE, payload: '' },
    status: 400,
  },
  {
    label: 'text/plain that is not JSON',
    request: { url: '/api/rcProfile', headers: TEXT_TYPE, payload: 'fetchall=loadall' },
    status: 400,
  },
  { label: 'no body at all', request: { url: '/api/rcProfile' }, status: 400 },
  {
    label: 'a body that reaches for the prototype',
    request: {
      url: '/api/rcProfile',
      headers: JSON_TYPE,
      payload: '{"fetchall":"loadall","__proto__":{"polluted":true}}',
    },
    status: 400,
  },
  { label: 'an array body', request: { url: '/api/rcProfile', payload: [LOAD_ALL] }, status: 400 },
  { label: 'a missing field', request: { url: '/api/loadAds', payload: {} }, status: 400 },
  {
    label: 'fetchall of the wrong type',
    request: { url: '/api/loadAds', payload: { fetchall: 1 } },
    status: 400,
  },
  {
    label: 'fetchall of the wrong value',
    request: { url: '/api/rcProfile', payload: { fetchall: 'some' } },
    status: 400,
  },
  { label: 'a missing id', request: { url: '/api/indProfile', payload: {} }, status: 400 },
  ...[true, null, 2.5, '3a', ' 3', '', [3], { id: 3 }].map((id) => ({
    label: `the id ${JSON.stringify(id)}`,
    request: { url: '/api/indProfile', payload: { id } },
    status: 400,
  })),
  {
    label: 'an oversized JSON body',
    request: { url: '/api/rcProfile', headers: JSON_TYPE, payload: oversized },
    status: 413,
  },
  {
    label: 'an oversized text/plain body',
    request: { url: '/api/rcProfile', headers: TEXT_TYPE, payload: oversized },
    status: 413,
  },
  {
    label: 'an unknown endpoint',
    request: { url: '/api/deleteAll', payload: LOAD_ALL },
    status: 404,
  },
  { label: 'GET of an endpoint', request: { method: 'GET', url: '/api/rcProfile' }, status: 404 },
  {
    label: 'PUT of an endpoint',
    request: { method: 'PUT', url: '/api/rcProfile', payload: LOAD_ALL },
    status: 404,
  },
  {
    label: 'a form body',
    request: {
      url: '/api/rcProfile',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'fetchall=loadall',
    },
    status: 415,
  },
  {
    label: 'an XML body',
    request: {
      url: '/api/indProfile',
      headers: { 'content-type': 'application/xml' },
      payload: '<id>3</id>',
    },
    status: 415,
  },
  { label: 'a malformed URL', request: { method: 'GET', url: '/api/%zz' }, status: 400 },
  {
    label: 'an OPTIONS request that is no CORS preflight',
    request: { method: 'OPTIONS', url: '/api/rcProfile' },
    status: 400,
  },
];

describe('bad input', () => {
  it.each(cases)(
    '$label → $status, as JSON, and the server goes on',
    async ({ request, status }) => {
      const app = await build();
      const response = await app.inject({ method: 'POST', ...request });

      expect(response.statusCode).toBe(status);
      expect(jsonOf(response)).toEqual({
        statusCode: status,
        error: STATUS_CODES[status],
        message: expect.stringMatching(/\S/),
      });

      const after = await post(app, 'rcProfile', LOAD_ALL);
      expect(after.statusCode).toBe(200);
      expect(jsonOf(after)).toHaveLength(12);
    },
  );

  it('reads a text/plain body as JSON, as a browser sends a string body', async () => {
    const app = await build();
    const response = await app.inject({
      method: 'POST',
      url: '/api/indProfile',
      headers: TEXT_TYPE,
      payload: '{"id":"3"}',
    });
    expect(jsonOf(response)).toEqual([expect.objectContaining({ id: 3 })]);
  });

  it('takes a body just under the limit', async () => {
    const padding = 'x'.repeat(BODY_LIMIT - 100);
    const response = await post(await build(), 'loadAds', { ...LOAD_ALL, padding });
    expect(response.statusCode).toBe(200);
  });
});

describe('a fault inside the server', () => {
  it('answers 500 without details and logs them', async () => {
    const lines: string[] = [];
    const app = await build(
      { LOG_LEVEL: 'error' },
      { logDestination: { write: (l) => lines.push(l) } },
    );
    await app.db.schema.dropTable('ads').execute();

    const response = await post(app, 'loadAds', LOAD_ALL);

    expect(response.statusCode).toBe(500);
    expect(jsonOf(response)).toEqual({
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'The server could not answer this request.',
    });
    expect(response.body).not.toMatch(/ads|sqlite|table/i);
    expect(lines.join('\n')).toMatch(/no such table: ads|relation \\"ads\\" does not exist/);
  });
});
