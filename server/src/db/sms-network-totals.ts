import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/**
 * Counts one more code on `day` for `network` unless it has had `limit` already, in one
 * statement, so instances counting at once never pass the limit together. False when reached.
 */
export async function countNetworkCode(
  db: Conn,
  day: string,
  network: string,
  limit: number,
): Promise<boolean> {
  const row = await db
    .insertInto('sms_network_totals')
    .values({ day, network, codes: 1 })
    .onConflict((oc) =>
      oc
        .columns(['day', 'network'])
        .doUpdateSet((eb) => ({ codes: eb('sms_network_totals.codes', '+', 1) }))
        .where('sms_network_totals.codes', '<', limit),
    )
    .returning('codes')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back a code counted for `network` that was never sent. */
export async function uncountNetworkCode(db: Conn, day: string, network: string): Promise<void> {
  await db
    .updateTable('sms_network_totals')
    .set((eb) => ({ codes: eb('codes', '-', 1) }))
    .where('day', '=', day)
    .where('network', '=', network)
    .where('codes', '>', 0)
    .execute();
}

/** Forgets the counts of days before `day` (local days, which sort as text). */
export async function dropPastNetworkTotals(db: Conn, day: string): Promise<void> {
  await db.deleteFrom('sms_network_totals').where('day', '<', day).execute();
}
