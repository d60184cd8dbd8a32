import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { writeTransaction } from '../src/db/transactions.js';
import { jsonOf, onPostgres, post } from './helper.js';
import { buildWithPlaces, consultantRows, orderRows, signBody } from './membership-helpers.js';

describe('registrations racing for one number', () => {
  it('answer every one of twelve identical registrations, as if one had won', async () => {
    const { app, places } = await buildWithPlaces({ RATE_LIMIT_SIGN: 10_000 });
    const body = signBody(places[0]);
    for (let round = 0; round < 5; round++) {
      const replies = await Promise.all(Array.from({ length: 12 }, () => post(app, 'sign', body)));
      const statuses = replies.map((reply) => reply.statusCode);
      expect(statuses, replies.find((reply) => reply.statusCode !== 200)?.body).toEqual(
        Array(12).fill(200),
      );
      // Each one replaces the order of the one before; one whose order was replaced while its
      // page opened answers "Failed", as it would had they come one after another.
      const words = replies.map((reply) => jsonOf(reply) as string);
      for (const word of words) expect(word).toMatch(/\/api\/payment\/order\/|^Failed$/);
      expect(words.some((word) => word !== 'Failed')).toBe(true);
    }
    expect((await consultantRows(app)).length).toBeGreaterThan(0);
    expect((await orderRows(app)).some((order) => order.status === 'created')).toBe(true);
  });
});

describe.runIf(onPostgres)('a write the database asks to run again', () => {
  const refuse = (state: string) =>
    sql`do $$ begin raise exception 'refused for the test' using errcode = '${sql.raw(state)}'; end $$`;

  it.each([
    ['a serialization failure', '40001'],
    ['a deadlock', '40P01'],
    ['a write refused by a standby after a fail-over', '25006'],
  ])('runs again after %s, and keeps only the try that committed', async (_name, state) => {
    const { app } = await buildWithPlaces();
    let tries = 0;
    const result = await writeTransaction(app.db, async (trx) => {
      tries += 1;
      await trx
        .insertInto('health_probe')
        .values({ probe: `try ${tries}`, value: state, written_at: new Date().toISOString() })
        .execute();
      if (tries < 3) await refuse(state).execute(trx);
      return tries;
    });
    expect(result).toBe(3);
    const rows = await app.db
      .selectFrom('health_probe')
      .select('probe')
      .where('value', '=', state)
      .execute();
    expect(rows.map((row) => row.probe)).toEqual(['try 3']);
  });

  it('gives up after five tries', async () => {
    const { app } = await buildWithPlaces();
    let tries = 0;
    const failing = writeTransaction(app.db, async (trx) => {
      tries += 1;
      await refuse('40P01').execute(trx);
    });
    await expect(failing).rejects.toMatchObject({ code: '40P01' });
    expect(tries).toBe(5);
  });

  it('never runs again what failed for another reason', async () => {
    const { app } = await buildWithPlaces();
    let tries = 0;
    const failing = writeTransaction(app.db, async (trx) => {
      tries += 1;
      await refuse('23514').execute(trx);
    });
    await expect(failing).rejects.toMatchObject({ code: '23514' });
    expect(tries).toBe(1);
  });
});
