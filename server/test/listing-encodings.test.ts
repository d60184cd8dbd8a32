/*
 * Asks both listing endpoints for their members under many Accept-Encoding headers and compares
 * the decoded replies with the identity reply. Brotli is made in the background for a client that
 * also takes gzip, so the order of requests decides which coding comes back, and several tests ask
 * for `br` first to settle it. The last test sends overlapping requests and counts database reads
 * and compressions, to show that the work is shared until the data changes.
 */
import { setImmediate } from 'node:timers/promises';
import { describe, expect, it, vi } from 'vitest';
import * as consultants from '../src/db/consultants.js';
import { consultant } from './fixtures.js';
import { build } from './helper.js';
import { askListing, buildWithListing, decoded, type Listing } from './listing-helpers.js';
import { signBody, signUp } from './membership-helpers.js';

const LISTINGS: Listing[] = ['rcProfile', 'searchCate'];
const BROWSER = 'gzip, deflate, br, zstd';

/**
 * `sent` is the coding expected once the brotli form exists; 'identity' stands for a reply with no
 * Content-Encoding header.
 */
type Case = [label: string, acceptEncoding: string | undefined, sent: 'br' | 'gzip' | 'identity'];
/**
 * The highest weight wins and a tie goes to brotli: `gzip;q=0.8, br;q=0.9` gives br, and so do
 * equal weights of 0.7. A `*` covers the codings not named, so in `gzip;q=0.5, *;q=0.1` brotli has
 * 0.1 and loses to gzip. When nothing acceptable is left, even with identity refused, the reply
 * goes out uncompressed with status 200.
 */
const cases: Case[] = [
  ['br alone', 'br', 'br'],
  ['gzip alone', 'gzip', 'gzip'],
  ['a browser', BROWSER, 'br'],
  ['both, gzip weighted higher', 'gzip;q=1.0, br;q=0.5', 'gzip'],
  ['both, br weighted higher', 'gzip;q=0.8, br;q=0.9', 'br'],
  ['both at one weight', 'gzip;q=0.7, br;q=0.7', 'br'],
  ['br refused', 'br;q=0, gzip', 'gzip'],
  ['the old name of gzip', 'x-gzip', 'gzip'],
  ['names in capitals', 'GZIP, Deflate', 'gzip'],
  ['anything', '*', 'br'],
  ['gzip above anything else', 'gzip;q=0.5, *;q=0.1', 'gzip'],
  ['identity alone', 'identity', 'identity'],
  ['identity weighted higher', 'identity, gzip;q=0.5', 'identity'],
  ['only codings this server lacks', 'deflate, zstd', 'identity'],
  ['everything refused', 'br;q=0, gzip;q=0, identity;q=0', 'identity'],
  ['a weight that is not a number', 'gzip;q=high, br;q=', 'identity'],
  ['an empty header', '', 'identity'],
  ['no header', undefined, 'identity'],
];

describe('the listings in each content coding', () => {
  it('decode to exactly the uncompressed bytes, which hold the members', async () => {
    const { app, kazipet } = await buildWithListing();
    for (const endpoint of LISTINGS) {
      const plain = (await askListing(app, endpoint, kazipet, 'identity')).rawPayload;
      expect(JSON.parse(plain.toString('utf8'))).toHaveLength(8);
      for (const coding of ['br', 'gzip']) {
        const response = await askListing(app, endpoint, kazipet, coding);
        expect(response.headers['content-encoding'], endpoint).toBe(coding);
        // Guards against a coding that is declared but gains little: eight near-identical members
        // must shrink to under a third.
        expect(response.rawPayload.length).toBeLessThan(plain.length / 3);
        expect(decoded(response).equals(plain), `${endpoint} ${coding}`).toBe(true);
      }
    }
  });

  it.each(cases)('follow Accept-Encoding: %s', async (_label, acceptEncoding, sent) => {
    const { app, kazipet } = await buildWithListing();
    for (const endpoint of LISTINGS) {
      const plain = (await askListing(app, endpoint, kazipet, 'identity')).rawPayload;
      // Brotli made first: until it is, a client that takes gzip as well gets gzip (see below).
      await askListing(app, endpoint, kazipet, 'br');

      const response = await askListing(app, endpoint, kazipet, acceptEncoding);

      expect(response.statusCode).toBe(200);
      // An uncompressed reply carries no Content-Encoding at all, so the header must be absent,
      // not `identity`.
      expect(response.headers['content-encoding'], endpoint).toBe(
        sent === 'identity' ? undefined : sent,
      );
      // Vary may list several names, so the pattern looks for this one as a whole item between
      // commas. It is needed on uncompressed replies too, or a shared cache could hand one
      // client's coding to another.
      expect(response.headers['vary']).toMatch(/(^|,)\s*accept-encoding\s*(,|$)/i);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      // The length counts the bytes sent, after compression, not the length of the JSON.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      expect(decoded(response).equals(plain)).toBe(true);
    }
  });

  it('give a client that takes gzip too gzip while brotli is made, then brotli', async () => {
    const { app, kazipet } = await buildWithListing();
    for (const endpoint of LISTINGS) {
      // Must be the first request for this endpoint on this server; an earlier brotli request
      // would have made that form already and the reply would be br.
      const first = await askListing(app, endpoint, kazipet, BROWSER);
      expect(first.headers['content-encoding'], endpoint).toBe('gzip');
      // A client that takes brotli alone waits for it.
      expect((await askListing(app, endpoint, kazipet, 'br')).headers['content-encoding']).toBe(
        'br',
      );
      const later = await askListing(app, endpoint, kazipet, BROWSER);
      expect(later.headers['content-encoding'], endpoint).toBe('br');
      expect(decoded(later).equals(decoded(first))).toBe(true);
    }
  });

  it('keep their brotli form through a write that leaves them as they were', async () => {
    const { app, kazipet } = await buildWithListing();
    // Filled in the order of LISTINGS, which the later loop relies on when it looks up
    // `before[index]`.
    const before = [];
    for (const endpoint of LISTINGS) {
      await askListing(app, endpoint, kazipet, 'br');
      before.push((await askListing(app, endpoint, kazipet, 'identity')).body);
    }

    // A registration not yet paid for writes a consultant and an order, and lists no one.
    await signUp(app, signBody(kazipet, { mob1: '9000000001' }));

    for (const [index, endpoint] of LISTINGS.entries()) {
      // Asked with the browser's header on purpose. A client that takes brotli alone waits for it
      // and would get br even if the form had been thrown away; this one would fall back to gzip.
      const after = await askListing(app, endpoint, kazipet, BROWSER);
      expect(after.headers['content-encoding'], endpoint).toBe('br');
      expect(decoded(after).toString('utf8')).toBe(before[index]);
    }
  });

  it('send a short reply such as "Failure" as it is', async () => {
    const app = await build({ SEED_DEMO: false });
    // For rcProfile the place is not part of the request, so these ids have no effect; the reply
    // is "Failure" because the database has no members. Vary is still expected, since the same
    // address does answer in other codings when it has members.
    const response = await askListing(
      app,
      'rcProfile',
      { state_id: 1, district_id: 1, mandalam_id: 1 },
      BROWSER,
    );
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.body).toBe('"Failure"');
  });
});

describe('concurrent requests for a listing', () => {
  it('make it and each of its encodings once per version of the data', async () => {
    // Each log line is parsed as it is written, and the debug level is set so that the compression
    // messages are among them.
    const logLines: { msg?: string; compression?: string }[] = [];
    const { app, kazipet } = await buildWithListing(
      { logDestination: { write: (line) => logLines.push(JSON.parse(line)) } },
      { LOG_LEVEL: 'debug' },
    );
    // Kept before the spy takes its place; calling `consultants.listMembers` from inside the mock
    // would call the mock again without end.
    const realListMembers = consultants.listMembers;
    const listMembers = vi.spyOn(consultants, 'listMembers').mockImplementation(async (...args) => {
      // better-sqlite3 answers within the same tick; a pause lets the requests overlap, as
      // they do against a database that takes its time.
      await setImmediate();
      return realListMembers(...args);
    });
    // Sorted because the compressions may finish in any order, while the test cares about how many
    // there were of each.
    const compressions = () =>
      logLines
        .filter((line) => line.msg === 'reply body compressed')
        .map((line) => line.compression)
        .sort();
    // Every member is in Kazipet, so both endpoints send the same list.
    const listedByAll = async () => {
      // The index spreads 32 requests over 2 endpoints and 4 headers, four times each: `i % 2`
      // picks the endpoint and `floor(i / 2) % 4` the header. Request 5, for example, asks
      // searchCate with the browser's header, and request 6 asks rcProfile for identity.
      const replies = await Promise.all(
        Array.from({ length: 32 }, (_, i) =>
          askListing(
            app,
            LISTINGS[i % 2]!,
            kazipet,
            ['br', 'gzip', BROWSER, 'identity'][Math.floor(i / 2) % 4],
          ),
        ),
      );
      // Identical texts collapse in the set, so a size of 1 means that all 32 replies decode to
      // one list.
      const lists = new Set(replies.map((reply) => decoded(reply).toString('utf8')));
      expect(lists.size).toBe(1);
      return (JSON.parse([...lists][0]!) as { name: string }[]).map((member) => member.name);
    };

    expect(await listedByAll()).toHaveLength(8);
    // One read for each endpoint, although 16 requests went to each at once.
    expect(listMembers).toHaveBeenCalledTimes(LISTINGS.length);
    expect(compressions()).toEqual(['br', 'br', 'gzip', 'gzip']);

    await consultants.insertConsultants(app.db, [consultant(kazipet, { name: 'Added' })]);
    expect(await listedByAll()).toContain('Added');
    // The spy and the log are not reset between rounds, so the counts add up: two reads before the
    // insert and two after make 4, and the compressions double in the same way.
    expect(listMembers).toHaveBeenCalledTimes(2 * LISTINGS.length);
    expect(compressions()).toEqual(['br', 'br', 'br', 'br', 'gzip', 'gzip', 'gzip', 'gzip']);
  });
});
