import { STATUS_CODES } from 'node:http';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings.js';
import { build, jsonOf, onPostgres, tempDir } from './helper.js';
import { multipartForm, pictureBytes } from './multipart.js';

const fromClient = (app: FastifyInstance, url: string, payload: object, remoteAddress: string) =>
  app.inject({ method: 'POST', url: `/api/${url}`, payload, remoteAddress });

function expectTooMany(response: LightMyRequestResponse) {
  expect(response.statusCode).toBe(429);
  expect(jsonOf(response)).toEqual({
    statusCode: 429,
    error: STATUS_CODES[429],
    message: expect.stringMatching(/\S/),
  });
}

describe('rate limits', () => {
  it('let a client type a number for a minute: the 121st checkmobile is refused', async () => {
    const app = await build();
    for (let i = 1; i <= 120; i++) {
      const response = await fromClient(
        app,
        'checkmobile',
        { mob1: '9'.repeat(i % 11) },
        '10.0.0.1',
      );
      expect(response.statusCode).toBe(200);
    }
    expectTooMany(await fromClient(app, 'checkmobile', { mob1: '98765' }, '10.0.0.1'));

    // Another client, and the other endpoints, are not held back by it.
    expect((await fromClient(app, 'checkmobile', { mob1: '9' }, '10.0.0.2')).statusCode).toBe(200);
    expect((await fromClient(app, 'loginMember', { mob1: '9' }, '10.0.0.1')).statusCode).toBe(200);
  });

  const limited: {
    setting: keyof Settings;
    request: (app: FastifyInstance) => Promise<LightMyRequestResponse>;
  }[] = [
    {
      setting: 'RATE_LIMIT_LOGIN',
      request: (app) => fromClient(app, 'loginMember', { mob1: '' }, '10.0.0.9'),
    },
    { setting: 'RATE_LIMIT_SIGN', request: (app) => fromClient(app, 'sign', {}, '10.0.0.9') },
    { setting: 'RATE_LIMIT_RENEW', request: (app) => fromClient(app, 'renewNow', {}, '10.0.0.9') },
    {
      setting: 'RATE_LIMIT_UPLOAD',
      request: (app) =>
        app.inject({
          method: 'POST',
          url: '/api/uploadProFile',
          remoteAddress: '10.0.0.9',
          ...multipartForm([{ field: 'file', filename: 'x', content: pictureBytes('jpeg') }]),
        }),
    },
  ];

  it.each(limited)('$setting limits its endpoint per client', async ({ setting, request }) => {
    const app = await build({ [setting]: 3 });
    for (let i = 0; i < 3; i++) {
      expect((await request(app)).statusCode).not.toBe(429);
    }
    expectTooMany(await request(app));
  });
});

describe.runIf(onPostgres)('rate limits of servers sharing one database', () => {
  it('are counted together: a client cannot multiply its allowance by going to another', async () => {
    const dataDir = await tempDir();
    const one = await build({ DATA_DIR: dataDir, RATE_LIMIT_LOGIN: 4 });
    const two = await build({ DATA_DIR: dataDir, RATE_LIMIT_LOGIN: 4 });
    const ask = (app: FastifyInstance, client = '10.0.0.7') =>
      fromClient(app, 'loginMember', { mob1: '9876543210' }, client);

    const answers = await Promise.all([ask(one), ask(two), ask(one), ask(two)]);
    expect(answers.map((response) => response.statusCode)).toEqual([200, 200, 200, 200]);
    expectTooMany(await ask(one));
    expectTooMany(await ask(two));
    expect((await ask(two, '10.0.0.8')).statusCode).toBe(200);
  });
});
