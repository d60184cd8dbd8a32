import type { Db } from '../db/database.js';
import { findOperatorByName } from '../db/operators.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { Operator } from './sessions.js';

// Checked against when the name is unknown, so that a wrong name takes as long as a wrong
// password and the time of the answer does not tell which names exist.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= hashPassword('a password that no operator has'));

/** Makes the decoy hash ahead of the first sign-in, so that even that one takes the usual time. */
export async function prepareSignIn(): Promise<void> {
  await decoy();
}

/** The operator with this name and password, or undefined for a wrong name or password alike. */
export async function checkCredentials(
  db: Db,
  name: string,
  password: string,
): Promise<Operator | undefined> {
  const operator = await findOperatorByName(db, name);
  const matches = await verifyPassword(operator?.password_hash ?? (await decoy()), password);
  return operator && matches ? { id: operator.id, name: operator.name } : undefined;
}
