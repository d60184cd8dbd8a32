import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export interface SessionRow {
  operatorId: number;
  operatorName: string;
  createdAt: string;
  lastSeenAt: string;
}

export async function insertSession(
  db: Conn,
  tokenHash: string,
  operatorId: number,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: tokenHash, operator_id: operatorId, created_at: at, last_seen_at: at })
    .execute();
}

export function findSession(db: Conn, tokenHash: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      'o.id as operatorId',
      'o.name as operatorName',
      's.created_at as createdAt',
      's.last_seen_at as lastSeenAt',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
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
