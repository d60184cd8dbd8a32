import { sql } from 'kysely';
import type { Db } from './database.js';

export interface Count {
  hits: number;
  resetsAt: number;
}

/**
 * Counts one more request under `key` in the window that is running at `now`, or starts a new
 * window: one statement, so two instances counting at once never lose a hit.
 */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<Count> {
  const { rows } = await sql<{ hits: number; resets_at: number | string }>`
    insert into rate_limits (key, hits, resets_at) values (${key}, 1, ${now + windowMs})
    on conflict (key) do update set
      hits = case when rate_limits.resets_at <= ${now} then 1 else rate_limits.hits + 1 end,
      resets_at = case when rate_limits.resets_at <= ${now}
        then ${now + windowMs} else rate_limits.resets_at end
    returning hits, resets_at`.execute(db);
  const [row] = rows;
  if (!row) throw new Error('the rate limit count returned no row');
  return { hits: row.hits, resetsAt: Number(row.resets_at) };
}

/**
 * Rows one busy client's count is spread over: each request adds to one of them and reads the
 * others, so requests from one address (a carrier's NAT holds thousands of phones) do not all
 * wait for one row's lock. Requests at the very same moment may each miss the others' hits, so
 * a limit can be passed by a few requests under a burst, never by more than the bursts' size.
 */
export const COUNT_SHARDS = 8;

const shardKey = (key: string, shard: number) => `${key}#${shard}`;

/**
 * Counts one more request under `key` in shard `shard`, and answers the count over all the
 * shards whose windows run at `now`, in one statement.
 */
export async function countShardedHit(
  db: Db,
  key: string,
  shard: number,
  windowMs: number,
  now: number,
): Promise<Count> {
  const own = shardKey(key, shard);
  const others = Array.from({ length: COUNT_SHARDS }, (_, n) => shardKey(key, n)).filter(
    (other) => other !== own,
  );
  const { rows } = await sql<{ hits: number | string; resets_at: number | string }>`
    with hit as (
      insert into rate_limits (key, hits, resets_at) values (${own}, 1, ${now + windowMs})
      on conflict (key) do update set
        hits = case when rate_limits.resets_at <= ${now} then 1 else rate_limits.hits + 1 end,
        resets_at = case when rate_limits.resets_at <= ${now}
          then ${now + windowMs} else rate_limits.resets_at end
      returning hits, resets_at
    )
    select hit.hits + coalesce((
      select sum(hits) from rate_limits
      where key in (${sql.join(others)}) and resets_at > ${now}
    ), 0) as hits, hit.resets_at
    from hit`.execute(db);
  const [row] = rows;
  if (!row) throw new Error('the rate limit count returned no row');
  return { hits: Number(row.hits), resetsAt: Number(row.resets_at) };
}

/** Forgets the counts whose windows have ended. */
export async function dropEndedCounts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute();
}

/** The count under `key` in the window running at `now`; undefined when none is running. */
export async function currentCount(db: Db, key: string, now: number): Promise<Count | undefined> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['hits', 'resets_at'])
    .where('key', '=', key)
    .where('resets_at', '>', now)
    .executeTakeFirst();
  return row && { hits: row.hits, resetsAt: Number(row.resets_at) };
}

export async function clearCount(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Forgets the counts whose keys start with `prefix` and end with `suffix`. */
export async function clearCountsEndingWith(db: Db, prefix: string, suffix: string): Promise<void> {
  // Read, then deleted by key: names may hold the wildcards of LIKE.
  const rows = await db
    .selectFrom('rate_limits')
    .select('key')
    .where(sql<boolean>`substr(key, 1, ${prefix.length}) = ${prefix}`)
    .execute();
  const keys = rows.map((row) => row.key).filter((key) => key.endsWith(suffix));
  if (keys.length > 0) await db.deleteFrom('rate_limits').where('key', 'in', keys).execute();
}
