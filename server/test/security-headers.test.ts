import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings.js';
import { build, post, tempDir } from './helper.js';
import { buildWithPlaces, openPage, signBody, signUp } from './membership-helpers.js';
import { signedIn } from './operator-helpers.js';

// What the production build writes: a critical-CSS loader in an onload handler. The inline script
// stands for any the build may add; the hashes were taken with openssl, not with the server's code.
const INDEX =
  '<!doctype html><html><head>' +
  `<link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media=&#39;all&#39;">` +
  '<script>window.started=1</script></head>' +
  '<body><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>';
const LOADER_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
const SCRIPT_HASH = "'sha256-BcY4Ci6amVzhor9EtvZ/qxTD1QYrq9YShABgRizTa1A='";
const HTML = { accept: 'text/html' };

async function buildWithApp(overrides: Partial<Settings> = {}) {
  const appDir = await tempDir();
  await writeFile(join(appDir, 'index.html'), INDEX);
  return build({ APP_DIR: appDir, ...overrides });
}

/** The policy as a map from directive to its sources. */
function policyOf(response: LightMyRequestResponse): Record<string, string[]> {
  const header = String(response.headers['content-security-policy'] ?? '');
  return Object.fromEntries(
    header
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

const APP_POLICY = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'script-src': ["'self'", "'unsafe-hashes'", LOADER_HASH, SCRIPT_HASH],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'blob:'],
  'frame-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The features a page may use, from the Permissions-Policy header. */
function permissionsOf(response: LightMyRequestResponse): Record<string, string> {
  const header = String(response.headers['permissions-policy'] ?? '');
  return Object.fromEntries(
    header.split(', ').map((entry) => entry.split('=') as [string, string]),
  );
}

function expectEveryReplyHeaders(response: LightMyRequestResponse) {
  expect(response.headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  const features = permissionsOf(response);
  // Only the payment frame is allowed; the rest is denied to the page and frames. Sharing keeps
  // its default (this origin's pages), unnamed: Chromium without Web Share calls it unknown.
  expect(Object.entries(features).filter(([, allowed]) => allowed !== '()')).toEqual([
    ['payment', '(self)'],
  ]);
  expect(features).not.toHaveProperty('web-share');
  for (const feature of ['camera', 'microphone', 'geolocation', 'usb']) {
    expect(features[feature]).toBe('()');
  }
}

function expectAppHeaders(response: LightMyRequestResponse) {
  expectEveryReplyHeaders(response);
  expect(policyOf(response)).toEqual(APP_POLICY);
  expect(response.headers['x-frame-options']).toBe('DENY');
  expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  expect(response.headers['strict-transport-security']).toBeUndefined();
}

describe('security headers', () => {
  it.each(['/', '/tabs/r-cprofile'])(
    'on the app page (%s): its inline code allowed by hash, no framing',
    async (url) => {
      const app = await buildWithApp();
      const response = await app.inject({ method: 'GET', url, headers: HTML });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expectAppHeaders(response);
    },
  );

  it.each([
    [
      'a JSON reply',
      { method: 'POST', url: '/api/loadState', payload: { fetchall: 'state' } },
      200,
    ],
    ['a refused body', { method: 'POST', url: '/api/loadState', payload: { fetchall: 1 } }, 400],
    [
      'a body that is no JSON',
      {
        method: 'POST',
        url: '/api/loadState',
        headers: { 'content-type': 'application/json' },
        payload: '{"fetchall":',
      },
      400,
    ],
    ['an unknown path', { method: 'GET', url: '/api/nothing-here' }, 404],
    ['an address that cannot be decoded', { method: 'GET', url: '/api/profiles/%zz' }, 400],
  ] as const)('nosniff on %s', async (_label, request, status) => {
    const app = await buildWithApp();
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('on JSON replies and errors reached by routes, the same policy as the app page', async () => {
    const app = await buildWithApp();
    for (const url of ['/api/loadState', '/api/nothing-here']) {
      expectAppHeaders(await app.inject({ method: 'POST', url, payload: { fetchall: 'state' } }));
    }
  });

  it('no-store on operator replies, JSON and CSV, and on replies about a member', async () => {
    const { app, places } = await buildWithPlaces();
    const { as } = await signedIn(app);
    const signed = await post(app, 'sign', signBody(places[0]));
    const member = { mob1: signBody(places[0]).mob1 };
    const replies = [
      signed,
      await as({ url: '/consultants' }),
      await as({ url: '/payments?format=csv' }),
      await app.inject({ url: '/api/admin/session' }),
      await app.inject({
        method: 'POST',
        url: '/api/individualMember',
        payload: { mob: member.mob1 },
      }),
      await app.inject({ method: 'POST', url: '/api/checkmobile', payload: { mob1: member.mob1 } }),
    ];
    expect(replies.map((reply) => [reply.statusCode, reply.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
      [401, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
    ]);
    // Public listings stay cacheable.
    const listing = await app.inject({
      method: 'POST',
      url: '/api/rcProfile',
      payload: { fetchall: 'loadall' },
    });
    expect(listing.headers['cache-control']).not.toBe('no-store');
  });

  it('on a payment page: its own policy, framed by this origin only', async () => {
    const { app, places } = await buildWithPlaces();
    const response = await openPage(app, await signUp(app, signBody(places[0])));
    expect(response.statusCode).toBe(200);
    expectEveryReplyHeaders(response);
    expect(policyOf(response)).toEqual({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'frame-ancestors': ["'self'"],
    });
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('on a stored picture: its own sandboxed policy', async () => {
    const app = await buildWithApp();
    const response = await app.inject({ method: 'GET', url: '/api/profiles/demo-3.png' });
    expect(response.statusCode).toBe(200);
    expectEveryReplyHeaders(response);
    expect(policyOf(response)).toEqual({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      sandbox: [],
    });
  });

  it('over https: HSTS, upgraded requests, and frames for the public and success addresses', async () => {
    const app = await buildWithApp({
      PUBLIC_URL: 'https://plotara.example',
      RENEWAL_SUCCESS_URL: 'https://pay.plotara.example/renewed?ok=success',
    });
    const response = await app.inject({ method: 'GET', url: '/', headers: HTML });
    expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(policyOf(response)).toMatchObject({
      'frame-src': ["'self'", 'https://plotara.example', 'https://pay.plotara.example'],
      'upgrade-insecure-requests': [],
    });
  });

  it.each(['/api/%E0%A4%A', '/api/profiles/%zz', '/%E0%A4%A'])(
    'on the reply to a malformed address (%s), as on every other',
    async (url) => {
      const app = await buildWithApp();
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(400);
      expectAppHeaders(response);
    },
  );

  it('HSTS when a trusted proxy says the request came over https, and only then', async () => {
    const app = await buildWithApp({ TRUST_PROXY: ['127.0.0.1'] });
    const over = (proto: string, remoteAddress = '127.0.0.1') =>
      app.inject({
        method: 'GET',
        url: '/',
        headers: { ...HTML, 'x-forwarded-proto': proto },
        remoteAddress,
      });
    expect((await over('https')).headers['strict-transport-security']).toBe('max-age=31536000');
    expect((await over('http')).headers['strict-transport-security']).toBeUndefined();
    // A client that is no trusted proxy cannot claim https for itself.
    const direct = await over('https', '203.0.113.9');
    expect(direct.headers['strict-transport-security']).toBeUndefined();
  });

  it('without an app build: no script besides the bundles', async () => {
    const response = await (await build()).inject({ method: 'POST', url: '/api/nothing-here' });
    expect(policyOf(response)['script-src']).toEqual(["'self'"]);
  });
});
