import type { Kysely } from 'kysely';
import type { DatabaseSchema, OperatorRole } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export interface SessionRow {
  operatorId: number;
  operatorName: string;
  role: OperatorRole;
  createdAt: string;
  lastSeenAt: string;
}

/** Where a session was opened from. */
export interface SessionOrigin {
  userAgent: string;
  address: string;
}

export async function insertSession(
  db: Conn,
  tokenHash: string,
  operatorId: number,
  now: Date,
  origin: SessionOrigin = { userAgent: '', address: '' },
): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: tokenHash,
      operator_id: operatorId,
      created_at: at,
      last_seen_at: at,
      user_agent: origin.userAgent,
      address: origin.address,
    })
    .execute();
}

export function findSession(db: Conn, tokenHash: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      'o.id as operatorId',
      'o.name as operatorName',
      'o.role',
      's.created_at as createdAt',
      's.last_seen_at as lastSeenAt',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export function listSessionsOf(db: Conn, operatorId: number) {
  return db
    .selectFrom('operator_sessions')
    .select(['token_hash', 'created_at', 'last_seen_at', 'user_agent', 'address'])
    .where('operator_id', '=', operatorId)
    .orderBy('last_seen_at', 'desc')
    .execute();
}

/** Ends the operator's sessions, all of them or all but the one given. */
export async function deleteSessionsOf(
  db: Conn,
  operatorId: number,
  exceptTokenHash?: string,
): Promise<void> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (exceptTokenHash) query = query.where('token_hash', '!=', exceptTokenHash);
  await query.execute();
}

export async function touchSession(db: Conn, tokenHash: string, now: Date): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteSession(db: Conn, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Removes the sessions idle since before `idleSince` or started before `startedBefore`. */
export async function deleteEndedSessions(
  db: Conn,
  { idleSince, startedBefore }: { idleSince: Date; startedBefore: Date },
): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<', idleSince.toISOString()),
        eb('created_at', '<', startedBefore.toISOString()),
      ]),
    )
    .execute();
}
