import { Type } from 'typebox';
import type { Db } from '../../../db/database.js';
import { holdsProof } from '../../../db/number-proofs.js';
import { proofHash } from '../../../proof/one-time-codes.js';

/** The proof checkCode gave, sent back with the exchanges that need one. */
export const ProofField = Type.String({ maxLength: 64, description: "checkCode's proof" });

/** Whether `token` is a live proof of `mob`. */
export function isProven(db: Db, mob: string, token: string | undefined, now: Date) {
  if (token === undefined || mob === '') return Promise.resolve(false);
  return holdsProof(db, mob, proofHash(token), now);
}
