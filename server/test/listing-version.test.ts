import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { insertConsultants } from '../src/db/consultants.js';
import { listingChangesOf } from '../src/db/database.js';
import { consultant } from './fixtures.js';
import { LOAD_ALL, onPostgres, post } from './helper.js';
import { buildWithListing, throughSecondConnection } from './listing-helpers.js';

/** The statements the server sends to PostgreSQL while `work` runs, but the listener's pings. */
async function statementsDuring(work: () => Promise<unknown>): Promise<string[]> {
  const spy = vi.spyOn(pg.Client.prototype, 'query');
  try {
    await work();
    return spy.mock.calls
      .map(([statement]) => (typeof statement === 'string' ? statement : '(a query object)'))
      .filter((statement) => statement !== 'select 1');
  } finally {
    spy.mockRestore();
  }
}

const names = async (app: FastifyInstance) =>
  (JSON.parse((await post(app, 'rcProfile', LOAD_ALL)).body) as { name: string }[]).map(
    (member) => member.name,
  );

async function untilListening(app: FastifyInstance) {
  const changes = listingChangesOf(app.db)!;
  // The listener starts with the first listing asked for.
  changes.version();
  while (!changes.listening) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe.runIf(onPostgres)('the listings on PostgreSQL', () => {
  it('are sent from the cache without a statement to the database', async () => {
    const { app } = await buildWithListing();
    await untilListening(app);
    // The setup's own writes are heard a moment after they commit, and a version stands for 5 s
    // at most: a round of reads may meet one of those and make the listing again, not every one.
    let statements: string[] = [];
    for (let round = 0; round < 3; round++) {
      const first = await post(app, 'rcProfile', LOAD_ALL);
      const ads = await post(app, 'loadAds', LOAD_ALL);
      statements = await statementsDuring(async () => {
        for (let i = 0; i < 10; i++) {
          expect((await post(app, 'rcProfile', LOAD_ALL)).body).toBe(first.body);
          expect((await post(app, 'loadAds', LOAD_ALL)).body).toBe(ads.body);
        }
      });
      if (statements.length === 0) break;
    }
    expect(statements).toEqual([]);
  });

  it('show a write made while the server was not listening, and cache again once it is', async () => {
    const { app, dataDir, kazipet } = await buildWithListing();
    await untilListening(app);
    const before = await names(app);
    // The listener's connection is cut, as a restart or a fail-over would cut it.
    await sql`
      select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query = 'listen listing_change'`.execute(app.db);
    await throughSecondConnection(dataDir, (db) =>
      insertConsultants(db, [consultant(kazipet, { name: 'Added Unheard' })]),
    );
    expect(await names(app)).toEqual(expect.arrayContaining([...before, 'Added Unheard']));

    await untilListening(app);
    let statements: string[] = [];
    for (let round = 0; round < 3; round++) {
      await names(app);
      statements = await statementsDuring(() => names(app));
      if (statements.length === 0) break;
    }
    expect(statements).toEqual([]);
  });
});
