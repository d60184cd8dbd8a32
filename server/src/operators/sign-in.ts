import type { Db } from '../db/database.js';
import { findOperatorByName, takeTotpStep, useRecoveryCode } from '../db/operators.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { SecretBox } from './secret-box.js';
import type { Operator } from './sessions.js';
import { looksLikeRecoveryCode, recoveryCodeHash, stepOfCode } from './two-factor.js';

// Checked against when the name is unknown, so that a wrong name takes as long as a wrong
// password and the time of the answer does not tell which names exist.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= hashPassword('a password that no operator has'));

/** Makes the decoy hash ahead of the first sign-in, so that even that one takes the usual time. */
export async function prepareSignIn(): Promise<void> {
  await decoy();
}

export interface Credentials {
  name: string;
  password: string;
  /** The authenticator app's six digits, or a recovery code; for operators who set one up. */
  code?: string | undefined;
}

export type SignInOutcome =
  /** Name and password (and the code, where one is needed) are right. */
  | { result: 'signed-in'; operator: Operator; recoveryCodeUsed: boolean }
  /** The password is right, and a code must come with it. */
  | { result: 'code-needed'; operator: Operator }
  | { result: 'wrong-code'; operator: Operator }
  /** The password is right, but this server's key cannot open the operator's secret. */
  | { result: 'secret-unreadable'; operator: Operator }
  /** A wrong name or a wrong password, told apart by nobody outside. */
  | { result: 'wrong-password'; operator?: Operator };

/**
 * Whether the code is the operator's: the app's code for now, not used before (the step is
 * taken), or one of their recovery codes (used up).
 */
export async function codeIsRight(
  db: Db,
  box: SecretBox,
  account: { id: number; totp_secret: string },
  code: string,
  now: Date,
): Promise<{ right: boolean; recovery: boolean; unreadable?: true }> {
  const typed = code.trim();
  if (looksLikeRecoveryCode(typed) && !/^[0-9]{6}$/.test(typed)) {
    return {
      right: await useRecoveryCode(db, account.id, recoveryCodeHash(typed)),
      recovery: true,
    };
  }
  let secret: string;
  try {
    secret = box.open(account.totp_secret);
  } catch {
    return { right: false, recovery: false, unreadable: true };
  }
  const step = stepOfCode(secret, typed, now);
  // Taking the step refuses a code that was used already, here or on another server.
  const right = step !== undefined && (await takeTotpStep(db, account.id, step));
  return { right, recovery: false };
}

/** Decides a sign-in: the password first, then, for an operator who set one up, the code. */
export async function checkSignIn(
  db: Db,
  box: SecretBox,
  { name, password, code }: Credentials,
  now: Date,
): Promise<SignInOutcome> {
  const account = await findOperatorByName(db, name);
  const matches = await verifyPassword(account?.password_hash ?? (await decoy()), password);
  if (!account) return { result: 'wrong-password' };
  const operator: Operator = { id: account.id, name: account.name, role: account.role };
  if (!matches) return { result: 'wrong-password', operator };
  if (account.totp_secret === null)
    return { result: 'signed-in', operator, recoveryCodeUsed: false };
  if (code === undefined || code.trim() === '') return { result: 'code-needed', operator };
  const { right, recovery, unreadable } = await codeIsRight(
    db,
    box,
    { id: account.id, totp_secret: account.totp_secret },
    code,
    now,
  );
  if (unreadable) return { result: 'secret-unreadable', operator };
  if (!right) return { result: 'wrong-code', operator };
  return { result: 'signed-in', operator, recoveryCodeUsed: recovery };
}
