import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import type { MandalamPlace } from '../src/db/places.js';
import type { ConsultantRecord } from '../src/records.js';
import { consultant, dayFromToday } from './fixtures.js';
import { jsonOf, post } from './helper.js';
import {
  askListing,
  buildWithListing,
  decoded,
  throughSecondConnection,
  type Listing,
} from './listing-helpers.js';
import { press, signBody, signUp } from './membership-helpers.js';

const LISTINGS: Listing[] = ['rcProfile', 'searchCate'];
const ENCODINGS = ['br', 'gzip', 'identity'];

/** What a listing shows: a "name, mandalam" line per member, or "Failure". */
async function shown(
  app: FastifyInstance,
  endpoint: Listing,
  place: MandalamPlace,
  acceptEncoding: string,
) {
  const response = await askListing(app, endpoint, place, acceptEncoding);
  expect(response.statusCode).toBe(200);
  const reply = JSON.parse(decoded(response).toString('utf8')) as ConsultantRecord[] | 'Failure';
  return reply === 'Failure' ? reply : reply.map((member) => `${member.name}, ${member.mandalam}`);
}

/** Every listing in every encoding, each of which must tell the same. */
async function everyForm(app: FastifyInstance, place: MandalamPlace) {
  const forms: Record<string, string[] | 'Failure'> = {};
  for (const endpoint of LISTINGS) {
    for (const encoding of ENCODINGS) {
      forms[`${endpoint} ${encoding}`] = await shown(app, endpoint, place, encoding);
    }
  }
  return forms;
}

const inEveryForm = (listed: string[] | 'Failure') =>
  Object.fromEntries(
    LISTINGS.flatMap((endpoint) => ENCODINGS.map((e) => [`${endpoint} ${e}`, listed])),
  );

const MEMBERS = Array.from({ length: 8 }, (_, i) => `Member ${i + 1}, Kazipet`);

type Built = Awaited<ReturnType<typeof buildWithListing>>;
type Change = [string, (built: Built) => Promise<unknown>, string[] | 'Failure'];

const changes: Change[] = [
  [
    'a registration paid on the payment page',
    async ({ app, kazipet }) =>
      press(app, await signUp(app, signBody(kazipet, { mob1: '9000000001' })), 'pay'),
    [...MEMBERS, 'Ravi Reddy, Kazipet'],
  ],
  [
    'a consultant added through the repository',
    ({ app, kazipet }) => insertConsultants(app.db, [consultant(kazipet, { name: 'Added' })]),
    [...MEMBERS, 'Added, Kazipet'],
  ],
  [
    'a consultant added through a second connection',
    ({ app, dataDir, kazipet }) =>
      throughSecondConnection(
        dataDir,
        (db) => insertConsultants(db, [consultant(kazipet, { name: 'Added' })]),
        app,
      ),
    [...MEMBERS, 'Added, Kazipet'],
  ],
  [
    'a membership ended through a second connection',
    ({ app, dataDir }) =>
      throughSecondConnection(
        dataDir,
        (db) =>
          db
            .updateTable('consultants')
            .set({ end_date: dayFromToday(-1) })
            .where('name', '=', 'Member 8')
            .execute(),
        app,
      ),
    MEMBERS.slice(0, 7),
  ],
  [
    'a mandalam renamed through a second connection',
    ({ app, dataDir, kazipet }) =>
      throughSecondConnection(
        dataDir,
        (db) =>
          db
            .updateTable('mandalams')
            .set({ name: 'Kazipet Town' })
            .where('id', '=', kazipet.mandalam_id)
            .execute(),
        app,
      ),
    MEMBERS.map((line) => line.replace('Kazipet', 'Kazipet Town')),
  ],
  [
    'every membership ended through the repository',
    ({ app }) =>
      app.db
        .updateTable('consultants')
        .set({ end_date: dayFromToday(-1) })
        .execute(),
    'Failure',
  ],
];

describe('the consultant listings', () => {
  it.each(changes)('show %s on the next request', async (_change, change, listed) => {
    const built = await buildWithListing();
    expect(await everyForm(built.app, built.kazipet)).toEqual(inEveryForm(MEMBERS));

    await change(built);

    expect(await everyForm(built.app, built.kazipet)).toEqual(inEveryForm(listed));
  });

  it('list a membership that ends today until the local date moves on, with nothing written', async () => {
    // The last instant of 10 March in India, then its midnight, then the next.
    let now = new Date('2031-03-10T18:29:59.999Z');
    // Kazipet's members ended years before this clock; Tenali holds these two.
    const { app, tenali } = await buildWithListing({ now: () => now });
    await insertConsultants(app.db, [
      consultant(tenali, { id: 101, name: 'Ends today', end_date: '2031-03-10' }),
      consultant(tenali, { id: 102, name: 'Ends tomorrow', end_date: '2031-03-11' }),
    ]);
    const moments: [string, string[] | 'Failure'][] = [
      ['2031-03-10T18:29:59.999Z', ['Ends today, Tenali', 'Ends tomorrow, Tenali']],
      ['2031-03-10T18:30:00.000Z', ['Ends tomorrow, Tenali']],
      ['2031-03-11T18:30:00.000Z', 'Failure'],
    ];

    for (const [moment, listed] of moments) {
      now = new Date(moment);
      expect(await everyForm(app, tenali), moment).toEqual(inEveryForm(listed));
      const single = jsonOf(await post(app, 'indProfile', { id: 101 }));
      expect(single === 'Failure' ? [] : single, moment).toHaveLength(
        listed.includes('Ends today, Tenali') ? 1 : 0,
      );
    }
  });
});
