import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './database.js';
import { isPostgres } from './dialect.js';

/** What runExclusively did: ran the work and what it gave, or found another holder. */
export type ExclusiveRun<T> = { ran: true; result: T } | { ran: false };

/**
 * Runs `work` unless another process sharing the database is running work under the same
 * `name` right now, in which case it returns at once with `ran: false`: periodic jobs such as
 * the payment reconciliation run once however many server instances and admin commands start
 * them together.
 *
 * - On PostgreSQL the holder keeps a session advisory lock (`pg_try_advisory_lock`) on one
 *   pooled connection, and `work` is handed that connection, so a pool of one still works. A
 *   holder that dies loses its connection and with it the lock.
 * - On SQLite the holder keeps a lease row in `job_leases`, renewed while the work runs. A
 *   holder killed mid-run blocks the job for at most `leaseMs`.
 */
export async function runExclusively<T>(
  db: Db,
  name: string,
  leaseMs: number,
  work: (db: Db) => Promise<T>,
): Promise<ExclusiveRun<T>> {
  return isPostgres(db) ? withAdvisoryLock(db, name, work) : withLease(db, name, leaseMs, work);
}

function withAdvisoryLock<T>(
  db: Db,
  name: string,
  work: (db: Db) => Promise<T>,
): Promise<ExclusiveRun<T>> {
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{
      locked: boolean;
    }>`select pg_try_advisory_lock(hashtext(${name})) as locked`.execute(connection);
    if (!rows[0]?.locked) return { ran: false };
    try {
      return { ran: true, result: await work(connection) };
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(connection);
    }
  });
}

async function takeLease(db: Db, name: string, holder: string, leaseMs: number): Promise<boolean> {
  const now = Date.now();
  // One statement: the row is taken when it is missing or its lease has run out.
  await db
    .insertInto('job_leases')
    .values({ name, holder, expires_at: now + leaseMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + leaseMs })
        .where('job_leases.expires_at', '<', now),
    )
    .execute();
  const row = await db
    .selectFrom('job_leases')
    .select('holder')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.holder === holder;
}

async function withLease<T>(
  db: Db,
  name: string,
  leaseMs: number,
  work: (db: Db) => Promise<T>,
): Promise<ExclusiveRun<T>> {
  const holder = randomBytes(12).toString('base64url');
  if (!(await takeLease(db, name, holder, leaseMs))) return { ran: false };
  const renew = setInterval(
    () =>
      void db
        .updateTable('job_leases')
        .set({ expires_at: Date.now() + leaseMs })
        .where('name', '=', name)
        .where('holder', '=', holder)
        .execute()
        .catch(() => undefined),
    Math.max(1000, Math.floor(leaseMs / 3)),
  );
  renew.unref();
  try {
    return { ran: true, result: await work(db) };
  } finally {
    clearInterval(renew);
    await db
      .deleteFrom('job_leases')
      .where('name', '=', name)
      .where('holder', '=', holder)
      .execute();
  }
}
