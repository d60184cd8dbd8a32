import { describe, expect, it } from 'vitest';
import { insertAds } from '../src/db/ads.js';
import { insertConsultants } from '../src/db/consultants.js';
import type { MandalamPlace } from '../src/db/places.js';
import type { OperatorRole } from '../src/operators/roles.js';
import { addPlaces, consultant, dayFromToday } from './fixtures.js';
import { build } from './helper.js';
import { signedIn } from './operator-helpers.js';

type Request = { method: 'GET' | 'POST' | 'PATCH' | 'DELETE'; url: string; payload?: object };

// Each request, and the roles besides admin that may make it.
const REQUESTS: [Request, OperatorRole[]][] = [
  [{ method: 'GET', url: '/consultants' }, ['viewer', 'content', 'finance']],
  [{ method: 'GET', url: '/consultants/1' }, ['viewer', 'content', 'finance']],
  [{ method: 'GET', url: '/payments' }, ['viewer', 'content', 'finance']],
  [{ method: 'GET', url: '/audit' }, ['viewer', 'content', 'finance']],
  [{ method: 'PATCH', url: '/consultants/1', payload: { name: 'New Name' } }, ['content']],
  [{ method: 'PATCH', url: '/consultants/1', payload: { active: false } }, ['content']],
  [
    {
      method: 'PATCH',
      url: '/consultants/1',
      payload: { membership: { until: dayFromToday(90), reason: 'cash paid' } },
    },
    ['finance'],
  ],
  [
    {
      method: 'PATCH',
      url: '/consultants/1',
      payload: { name: 'Both', membership: { until: dayFromToday(91), reason: 'cash paid' } },
    },
    [],
  ],
  [{ method: 'DELETE', url: '/unpaid-registrations?older_than_days=30' }, ['content']],
  [{ method: 'GET', url: '/refunds' }, ['viewer', 'content', 'finance']],
  [
    {
      method: 'POST',
      url: '/refunds',
      payload: { receipt_no: 'PLT/26-27/000001', reason: 'paid twice' },
    },
    ['finance'],
  ],
  [
    {
      method: 'POST',
      url: '/refunds/outside',
      payload: { receipt_no: 'PLT/26-27/000001', reference: 'NEFT 42' },
    },
    ['finance'],
  ],
  [{ method: 'PATCH', url: '/ads/1', payload: { active: false } }, ['content']],
  [{ method: 'DELETE', url: '/ads/1' }, ['content']],
  [
    {
      method: 'POST',
      url: '/places',
      payload: { csv: 'state,district,mandalam\nGoa,North Goa,Bardez\n' },
    },
    ['content'],
  ],
  [
    { method: 'PATCH', url: '/places/1', payload: { level: 'state', name: 'Telangana State' } },
    ['content'],
  ],
  [{ method: 'GET', url: '/operators' }, []],
  [
    {
      method: 'POST',
      url: '/operators',
      payload: { name: 'new-one', role: 'viewer', password: 'a long enough password' },
    },
    [],
  ],
  [{ method: 'GET', url: '/account/sessions' }, ['viewer', 'content', 'finance']],
  [{ method: 'DELETE', url: '/session' }, ['viewer', 'content', 'finance']],
];

async function operatorOfRole(role: OperatorRole) {
  const app = await build({ SEED_DEMO: false });
  const [kazipet] = (await addPlaces(app.db)) as [MandalamPlace];
  await insertConsultants(app.db, [consultant(kazipet)]);
  await insertAds(app.db, [{ img: 'ads/1.svg', min_play: 30, position: 1 }]);
  return signedIn(app, `${role}-one`, role);
}

describe('roles', () => {
  it.each(['viewer', 'content', 'finance', 'admin'] as const)(
    'let a %s do what the role allows and refuse the rest with 403',
    async (role) => {
      const { as } = await operatorOfRole(role);
      const outcomes = [];
      for (const [request] of REQUESTS) {
        const reply = await as(request);
        const refused = reply.statusCode === 403;
        outcomes.push([request.method, request.url, refused ? 'refused' : 'allowed']);
        if (refused) expect(reply.json().message).toMatch(/^Only .+ may do that/);
        // Let through, the request meets the route's own checks: an unknown receipt is 404.
        else expect(reply.statusCode, `${request.method} ${request.url}`).not.toBe(401);
      }
      expect(outcomes).toEqual(
        REQUESTS.map(([request, allowed]) => [
          request.method,
          request.url,
          role === 'admin' || allowed.includes(role) ? 'allowed' : 'refused',
        ]),
      );
    },
  );
});
