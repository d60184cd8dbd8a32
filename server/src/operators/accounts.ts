import type { Db } from '../db/database.js';
import { replaceRecoveryCodes, setPasswordHash, setTotp } from '../db/operators.js';
import { forgetBrowsers } from './devices.js';
import { hashPassword } from './passwords.js';
import { endSessionsOf } from './sessions.js';
import { newRecoveryCodes, recoveryCodeHash } from './two-factor.js';

/** A name an operator signs in with: letters, digits and . _ @ -, starting with a letter or digit. */
export const OPERATOR_NAME = /^[\p{L}\p{N}][\p{L}\p{N}._@-]{0,99}$/u;
export const OPERATOR_NAME_HELP =
  'use letters, digits and . _ @ -, starting with a letter or digit, at most 100';

/**
 * Gives an operator a new password. Their other sessions end, and their other browsers are
 * forgotten, so whoever knew the old password is out everywhere; an operator changing their own
 * keeps the session (`keepToken`) and the browser (`keepBrowser`) they change it from, so that
 * a stranger trying their name cannot keep them out of it.
 */
export async function replacePassword(
  db: Db,
  operatorId: number,
  password: string,
  keep: { session?: string | undefined; browser?: string | undefined } = {},
): Promise<void> {
  await setPasswordHash(db, operatorId, await hashPassword(password));
  await endSessionsOf(db, operatorId, keep.session);
  await forgetBrowsers(db, operatorId, keep.browser);
}

/** New recovery codes for an operator, replacing any left: the codes to show, once. */
export async function issueRecoveryCodes(db: Db, operatorId: number): Promise<string[]> {
  const codes = newRecoveryCodes();
  await replaceRecoveryCodes(db, operatorId, codes.map(recoveryCodeHash));
  return codes;
}

/** Turns an operator's two-factor sign-in off, their recovery codes with it. */
export async function turnOffTwoFactor(db: Db, operatorId: number): Promise<void> {
  await setTotp(db, operatorId, null, null);
  await replaceRecoveryCodes(db, operatorId, []);
}

/**
 * Audit actions that change how an operator's two-factor sign-in works (by them or by an admin):
 * the next sign-in tells the operator of the latest, so a change they did not make is noticed.
 */
export const TWO_FACTOR_CHANGES = [
  'turn on two-factor',
  'replace two-factor',
  'turn off two-factor',
  'reset two-factor',
  'new recovery codes',
] as const;
