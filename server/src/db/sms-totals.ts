import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/**
 * Counts one more code on `day` unless the day has had `limit` already, in one statement, so
 * instances counting at once never pass the limit together. False when the limit is reached.
 */
export async function countCode(db: Conn, day: string, limit: number): Promise<boolean> {
  const row = await db
    .insertInto('sms_daily_totals')
    .values({ day, codes: 1 })
    .onConflict((oc) =>
      oc
        .column('day')
        .doUpdateSet((eb) => ({ codes: eb('sms_daily_totals.codes', '+', 1) }))
        .where('sms_daily_totals.codes', '<', limit),
    )
    .returning('codes')
    .executeTakeFirst();
  return row !== undefined;
}

/** True for the first caller on a day whose limit refused a code: that one logs it. */
export async function firstRefusalOf(db: Conn, day: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_daily_totals')
    .set({ refusal_logged: 1 })
    .where('day', '=', day)
    .where('refusal_logged', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
