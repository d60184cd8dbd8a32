import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { deviceIsOf, insertDevice, touchDevice } from '../db/operator-devices.js';
import { findOperatorByName } from '../db/operators.js';
import { tokenHashOf } from './sessions.js';

/**
 * The browsers an operator has signed in from, each known by a random token in a cookie that
 * goes to the sign-in only; the server keeps its hash. While strangers are trying an operator's
 * name, such a browser still gets to try the password (see sign-in-throttle.ts).
 */
export const DEVICE_COOKIE = 'plotara_device';
export const DEVICE_COOKIE_PATH = '/api/admin/session';
export const DEVICE_LIFETIME_S = 180 * 24 * 60 * 60;

/** Whether the token belongs to a browser the operator of this name signed in from. */
export async function isKnownBrowser(db: Db, name: string, token: string | undefined) {
  if (!token) return false;
  const operator = await findOperatorByName(db, name);
  return operator !== undefined && (await deviceIsOf(db, tokenHashOf(token), operator.id));
}

/**
 * Notes a sign-in from the browser: the token it carries when it is this operator's already,
 * else a new one, which the caller sets in the cookie.
 */
export async function rememberBrowser(
  db: Db,
  operatorId: number,
  token: string | undefined,
  now: Date,
): Promise<string | undefined> {
  if (token && (await touchDevice(db, tokenHashOf(token), operatorId, now))) return undefined;
  const fresh = randomBytes(32).toString('base64url');
  await insertDevice(db, tokenHashOf(fresh), operatorId, now);
  return fresh;
}
