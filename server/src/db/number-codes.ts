import type { Kysely, Selectable } from 'kysely';
import { isPostgres } from './dialect.js';
import type { DatabaseSchema, NumberCodeTable } from './schema.js';

type Conn = Kysely<DatabaseSchema>;
export type NumberCodeRow = Selectable<NumberCodeTable>;

/**
 * The number's code row, made when missing, and held by this transaction until it ends: two
 * requests for one number at once take turns (on SQLite every write transaction does).
 */
export async function lockNumberCode(trx: Conn, mob: string): Promise<NumberCodeRow> {
  await trx
    .insertInto('number_codes')
    .values({
      mob,
      code_hash: null,
      salt: null,
      expires_at: null,
      sent_at: null,
      previous_hash: null,
      previous_salt: null,
      previous_expires_at: null,
    })
    .onConflict((oc) => oc.column('mob').doNothing())
    .execute();
  return trx
    .selectFrom('number_codes')
    .selectAll()
    .where('mob', '=', mob)
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .executeTakeFirstOrThrow();
}

export interface NewCode {
  codeHash: string;
  salt: string;
  expiresAt: Date;
  sentAt: Date;
}

/**
 * Puts a new code in place of the old one, with all its tries. The old one is kept beside it
 * while it lives and was not locked, as its SMS may come after the new one's.
 */
export async function storeCode(
  trx: Conn,
  before: NumberCodeRow,
  code: NewCode,
  keepPrevious: boolean,
): Promise<void> {
  await trx
    .updateTable('number_codes')
    .set({
      code_hash: code.codeHash,
      salt: code.salt,
      expires_at: code.expiresAt.toISOString(),
      tries: 0,
      sent_at: code.sentAt.toISOString(),
      previous_hash: keepPrevious ? before.code_hash : null,
      previous_salt: keepPrevious ? before.salt : null,
      previous_expires_at: keepPrevious ? before.expires_at : null,
    })
    .where('mob', '=', before.mob)
    .execute();
}

/**
 * Takes back a code that never went out: the row is as it was before, the code the member
 * already has and its tries included. Only that code: a newer one sent meanwhile stays.
 */
export async function withdrawCode(
  db: Conn,
  before: NumberCodeRow,
  codeHash: string,
): Promise<void> {
  await db
    .updateTable('number_codes')
    .set({
      code_hash: before.code_hash,
      salt: before.salt,
      expires_at: before.expires_at,
      tries: before.tries,
      sent_at: before.sent_at,
      previous_hash: before.previous_hash,
      previous_salt: before.previous_salt,
      previous_expires_at: before.previous_expires_at,
    })
    .where('mob', '=', before.mob)
    .where('code_hash', '=', codeHash)
    .execute();
}

export async function countWrongTry(trx: Conn, mob: string): Promise<void> {
  await trx
    .updateTable('number_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('mob', '=', mob)
    .execute();
}

/** A code has served: neither it nor the one it replaced can prove the number any more. */
export async function spendCode(trx: Conn, mob: string): Promise<void> {
  await trx
    .updateTable('number_codes')
    .set({
      code_hash: null,
      salt: null,
      expires_at: null,
      previous_hash: null,
      previous_salt: null,
      previous_expires_at: null,
    })
    .where('mob', '=', mob)
    .execute();
}

/** Forgets numbers that had no code sent since `before`. */
export async function dropIdleNumbers(db: Conn, before: Date): Promise<void> {
  await db
    .deleteFrom('number_codes')
    .where((eb) => eb.or([eb('sent_at', 'is', null), eb('sent_at', '<', before.toISOString())]))
    .execute();
}
