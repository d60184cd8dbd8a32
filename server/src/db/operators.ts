import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

export interface OperatorListing {
  id: number;
  name: string;
  createdAt: string;
  sessions: number;
}

/** Adds an operator; false, changing nothing, when the name is taken. */
export async function insertOperator(
  db: Conn,
  name: string,
  passwordHash: string,
  now: Date,
): Promise<boolean> {
  const row = await db
    .insertInto('operators')
    .values({ name, password_hash: passwordHash, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export function findOperatorByName(db: Conn, name: string) {
  return db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
}

/** Removes an operator and, by the foreign key, every session of theirs. */
export async function deleteOperator(db: Conn, name: string): Promise<boolean> {
  const result = await db.deleteFrom('operators').where('name', '=', name).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function listOperators(db: Conn): Promise<OperatorListing[]> {
  const rows = await db
    .selectFrom('operators as o')
    .leftJoin('operator_sessions as s', 's.operator_id', 'o.id')
    .select(['o.id', 'o.name', 'o.created_at as createdAt'])
    .select((eb) => eb.fn.count<number>('s.token_hash').as('sessions'))
    .groupBy('o.id')
    .orderBy('o.name')
    .execute();
  return rows.map((row) => ({ ...row, sessions: Number(row.sessions) }));
}
