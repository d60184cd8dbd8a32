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

/**
 * Notes that the operator's browser, known since `since` or later, was used again: when it was
 * first known, or undefined when it is not (or no longer) known.
 */
export async function touchDevice(
  db: Conn,
  tokenHash: string,
  operatorId: number,
  now: Date,
  since: Date,
): Promise<string | undefined> {
  const row = await db
    .updateTable('operator_devices')
    .set({ last_used_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('operator_id', '=', operatorId)
    .where('created_at', '>=', since.toISOString())
    .returning('created_at')
    .executeTakeFirst();
  return row?.created_at;
}

/** Whether the browser is one the operator signed in from, first known at `since` or later. */
export async function deviceIsOf(db: Conn, tokenHash: string, operatorId: number, since: Date) {
  const row = await db
    .selectFrom('operator_devices')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .where('operator_id', '=', operatorId)
    .where('created_at', '>=', since.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** Forgets the operator's browsers, all of them or all but one. */
export async function deleteDevicesOf(
  db: Conn,
  operatorId: number,
  exceptHash?: string,
): Promise<void> {
  let query = db.deleteFrom('operator_devices').where('operator_id', '=', operatorId);
  if (exceptHash !== undefined) query = query.where('token_hash', '!=', exceptHash);
  await query.execute();
}
