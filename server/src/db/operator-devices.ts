import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

// More than any one person uses; the oldest go first.
const KEPT_PER_OPERATOR = 10;

export async function insertDevice(db: Conn, tokenHash: string, operatorId: number, now: Date) {
  const at = now.toISOString();
  await db
    .insertInto('operator_devices')
    .values({ token_hash: tokenHash, operator_id: operatorId, created_at: at, last_used_at: at })
    .execute();
  const kept = db
    .selectFrom('operator_devices')
    .select('token_hash')
    .where('operator_id', '=', operatorId)
    .orderBy('last_used_at', 'desc')
    .limit(KEPT_PER_OPERATOR);
  await db
    .deleteFrom('operator_devices')
    .where('operator_id', '=', operatorId)
    .where('token_hash', 'not in', kept)
    .execute();
}

/** Whether the browser is one the operator signed in from, noting that it was used again. */
export async function touchDevice(
  db: Conn,
  tokenHash: string,
  operatorId: number,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('operator_devices')
    .set({ last_used_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('operator_id', '=', operatorId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deviceIsOf(db: Conn, tokenHash: string, operatorId: number) {
  const row = await db
    .selectFrom('operator_devices')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .where('operator_id', '=', operatorId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteDevicesOf(db: Conn, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_devices').where('operator_id', '=', operatorId).execute();
}
