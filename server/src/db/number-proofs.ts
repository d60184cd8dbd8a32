import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/** The proof with this hash, for this number, not used and not ended. */
const liveProof =
  (mob: string, tokenHash: string, now: Date) =>
  (eb: ExpressionBuilder<DatabaseSchema, 'number_proofs'>) =>
    eb.and([
      eb('token_hash', '=', tokenHash),
      eb('mob', '=', mob),
      eb('used_at', 'is', null),
      eb('expires_at', '>', now.toISOString()),
    ]);

export async function insertProof(
  db: Conn,
  proof: { tokenHash: string; mob: string; expiresAt: Date },
): Promise<void> {
  await db
    .insertInto('number_proofs')
    .values({
      token_hash: proof.tokenHash,
      mob: proof.mob,
      expires_at: proof.expiresAt.toISOString(),
      used_at: null,
    })
    .execute();
}

/** Whether a live, unused proof with this hash is one for this number. */
export async function holdsProof(
  db: Conn,
  mob: string,
  tokenHash: string,
  now: Date,
): Promise<boolean> {
  const row = await db
    .selectFrom('number_proofs')
    .select('token_hash')
    .where(liveProof(mob, tokenHash, now))
    .executeTakeFirst();
  return row !== undefined;
}

/** Uses up a live proof for this number, in one statement; false when there is none. */
export async function takeProof(
  db: Conn,
  mob: string,
  tokenHash: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('number_proofs')
    .set({ used_at: now.toISOString() })
    .where(liveProof(mob, tokenHash, now))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function dropEndedProofs(db: Conn, before: Date): Promise<void> {
  await db.deleteFrom('number_proofs').where('expires_at', '<', before.toISOString()).execute();
}
