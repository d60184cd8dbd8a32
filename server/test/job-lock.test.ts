/*
 * Runs named jobs through two separate database handles and checks who gets to run. Each case
 * opens both handles on one data directory, so a claim made through one must be seen through the
 * other. The first case parks a job inside its work by means of promises, so the overlap does not
 * depend on timing. The others look at how a name becomes free again: by the end of the work, by
 * its failure, or by a lease that ran out.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { runExclusively } from '../src/db/job-lock.js';
import { build, onPostgres, openTestDatabase, tempDir } from './helper.js';

/** A job held open until the test lets it end. */
function heldJob() {
  // A promise's executor runs at once, so `release` and `started` are both assigned before this
  // function returns; the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let started!: () => void;
  const running = new Promise<void>((resolve) => (started = resolve));
  const work = async () => {
    started();
    await released;
    return 'done';
  };
  return { work, running, release };
}

/** The server's database and a second connection to it, as an admin command has. */
async function twoHandles() {
  const dataDir = await tempDir();
  const app = await build({ DATA_DIR: dataDir, SEED_DEMO: false });
  const other = await openTestDatabase(dataDir);
  onTestFinished(() => other.destroy());
  return { one: app.db, other };
}

describe('runExclusively', () => {
  it('lets one holder run a job at a time, across connections, and the next after it', async () => {
    const { one, other } = await twoHandles();
    const job = heldJob();

    // Not awaited here: the work ends only after `release()`, so waiting for it now would hang the
    // test.
    const first = runExclusively(one, 'reconcile', 60_000, job.work);
    // Makes sure the work has begun, and so the name is taken, before anyone else asks for it.
    await job.running;
    expect(await runExclusively(other, 'reconcile', 60_000, async () => 'second')).toEqual({
      ran: false,
    });
    expect(await runExclusively(one, 'reconcile', 60_000, async () => 'again')).toEqual({
      ran: false,
    });
    // Another job's name is not held.
    expect(await runExclusively(other, 'reminders', 60_000, async () => 'other')).toEqual({
      ran: true,
      result: 'other',
    });
    job.release();
    expect(await first).toEqual({ ran: true, result: 'done' });

    expect(await runExclusively(other, 'reconcile', 60_000, async () => 'next')).toEqual({
      ran: true,
      result: 'next',
    });
  });

  it('frees the job when the work fails', async () => {
    const { one, other } = await twoHandles();
    // The error must reach the caller unchanged as well as free the name, so both are checked.
    await expect(
      runExclusively(one, 'reconcile', 60_000, async () => {
        throw new Error('gateway down');
      }),
    ).rejects.toThrow('gateway down');
    expect(await runExclusively(other, 'reconcile', 60_000, async () => 1)).toEqual({
      ran: true,
      result: 1,
    });
  });

  it.skipIf(onPostgres)('on SQLite, takes over a lease its holder left to run out', async () => {
    const { one, other } = await twoHandles();
    // A holder that died mid-run: its row stays, with a lease that has run out.
    await one
      .insertInto('job_leases')
      .values({ name: 'reconcile', holder: 'dead', expires_at: Date.now() - 1 })
      .execute();
    expect(await runExclusively(other, 'reconcile', 60_000, async () => 'taken over')).toEqual({
      ran: true,
      result: 'taken over',
    });
    // The same row with a lease 60 seconds ahead is the counterpart: now the call is turned away,
    // so it was the expiry that let the one before in.
    await one
      .insertInto('job_leases')
      .values({ name: 'reconcile', holder: 'alive', expires_at: Date.now() + 60_000 })
      .execute();
    expect(await runExclusively(other, 'reconcile', 60_000, async () => 'x')).toEqual({
      ran: false,
    });
  });
});
