import { sql } from 'kysely';
import type { Db } from './database.js';

export interface Bucket {
  name: string;
  /** The most tokens it holds. */
  capacity: number;
  /** Tokens added per millisecond. */
  perMs: number;
}

/**
 * Takes a token from the bucket, refilled for the time since it was last, unless fewer than
 * `keep` + 1 would be left in it: one statement, so instances taking at once never take the
 * same token. False when there was none to take.
 */
export async function takeToken(
  db: Db,
  bucket: Bucket,
  keep: number,
  now: number,
): Promise<boolean> {
  const perMs = sql`cast(${bucket.perMs} as double precision)`;
  const capacity = sql`cast(${bucket.capacity} as double precision)`;
  const at = sql`cast(${now} as bigint)`;
  // An instance whose clock is behind the last taker's adds nothing, and moves no time back.
  const elapsed = sql`case when ${at} > sms_send_buckets.refilled_at
    then ${at} - sms_send_buckets.refilled_at else 0 end`;
  const refilled = sql`case
    when sms_send_buckets.tokens + ${elapsed} * ${perMs} > ${capacity} then ${capacity}
    else sms_send_buckets.tokens + ${elapsed} * ${perMs} end`;
  const latest = sql`case when ${at} > sms_send_buckets.refilled_at
    then ${at} else sms_send_buckets.refilled_at end`;
  const { rows } = await sql<{ tokens: number }>`
    insert into sms_send_buckets (name, tokens, refilled_at)
    values (${bucket.name}, ${capacity} - 1, ${at})
    on conflict (name) do update set tokens = ${refilled} - 1, refilled_at = ${latest}
    where ${refilled} >= ${keep + 1}
    returning tokens`.execute(db);
  return rows.length > 0;
}
