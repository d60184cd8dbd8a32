import type { Kysely } from 'kysely';
import type { DatabaseSchema, OperatorRole } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export interface OperatorListing {
  id: number;
  name: string;
  role: OperatorRole;
  createdAt: string;
  twoFactor: boolean;
  sessions: number;
}

/** Adds an operator; false, changing nothing, when the name is taken. */
export async function insertOperator(
  db: Conn,
  name: string,
  passwordHash: string,
  now: Date,
  role: OperatorRole = 'admin',
): Promise<boolean> {
  const row = await db
    .insertInto('operators')
    .values({ name, password_hash: passwordHash, created_at: now.toISOString(), role })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

const ACCOUNT = ['id', 'name', 'role', 'password_hash', 'totp_secret', 'totp_pending'] as const;

export function findOperatorByName(db: Conn, name: string) {
  return db.selectFrom('operators').select(ACCOUNT).where('name', '=', name).executeTakeFirst();
}

export function findOperatorById(db: Conn, id: number) {
  return db.selectFrom('operators').select(ACCOUNT).where('id', '=', id).executeTakeFirst();
}

/** Removes an operator and, by the foreign keys, their sessions, browsers and codes. */
export async function deleteOperator(db: Conn, name: string): Promise<boolean> {
  const result = await db.deleteFrom('operators').where('name', '=', name).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function listOperators(db: Conn): Promise<OperatorListing[]> {
  const rows = await db
    .selectFrom('operators as o')
    .leftJoin('operator_sessions as s', 's.operator_id', 'o.id')
    .select(['o.id', 'o.name', 'o.role', 'o.created_at as createdAt', 'o.totp_secret'])
    .select((eb) => eb.fn.count<number>('s.token_hash').as('sessions'))
    .groupBy('o.id')
    .orderBy('o.name')
    .execute();
  return rows.map(({ totp_secret, ...row }) => ({
    ...row,
    twoFactor: totp_secret !== null,
    sessions: Number(row.sessions),
  }));
}

export async function countAdmins(db: Conn): Promise<number> {
  const { count } = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function setRole(db: Conn, id: number, role: OperatorRole): Promise<void> {
  await db.updateTable('operators').set({ role }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Conn, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('operators')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .execute();
}

/** Keeps a sealed secret being set up; null forgets it. */
export async function setPendingTotp(db: Conn, id: number, sealed: string | null): Promise<void> {
  await db.updateTable('operators').set({ totp_pending: sealed }).where('id', '=', id).execute();
}

/** Turns two-factor sign-in on with the confirmed secret, or off with null. */
export async function setTotp(
  db: Conn,
  id: number,
  sealed: string | null,
  step: number | null,
): Promise<void> {
  await db
    .updateTable('operators')
    .set({ totp_secret: sealed, totp_pending: null, totp_last_step: step })
    .where('id', '=', id)
    .execute();
}

/**
 * Takes a code's time step for the operator: false when a code of that step or a later one was
 * taken already (a code seen over a shoulder, or two sign-ins with one code at once).
 */
export async function takeTotpStep(db: Conn, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function replaceRecoveryCodes(db: Conn, id: number, hashes: string[]): Promise<void> {
  await db.deleteFrom('operator_recovery_codes').where('operator_id', '=', id).execute();
  if (hashes.length === 0) return;
  await db
    .insertInto('operator_recovery_codes')
    .values(hashes.map((code_hash) => ({ code_hash, operator_id: id })))
    .execute();
}

/** Uses up one recovery code; false when the operator has no such code (left). */
export async function useRecoveryCode(db: Conn, id: number, hash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('operator_recovery_codes')
    .where('operator_id', '=', id)
    .where('code_hash', '=', hash)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function countRecoveryCodes(db: Conn, id: number): Promise<number> {
  const { count } = await db
    .selectFrom('operator_recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('operator_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(count);
}
