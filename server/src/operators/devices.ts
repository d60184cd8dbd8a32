import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { deleteDevicesOf, deviceIsOf, insertDevice, touchDevice } from '../db/operator-devices.js';
import { findOperatorByName } from '../db/operators.js';
import { tokenHashOf } from './sessions.js';

/**
 * The browsers an operator has signed in from, each known by a random token in a cookie that
 * goes to the console's API only; the server keeps its hash. While strangers are trying an
 * operator's name, such a browser still gets to try the password (see sign-in-throttle.ts).
 * A browser is known for DEVICE_LIFETIME_S from its first sign-in, on the server as in the
 * cookie, however often it is used.
 */
export const DEVICE_COOKIE = 'plotara_device';
// The whole of the console's API, so that a password change can tell which browser asks.
export const DEVICE_COOKIE_PATH = '/api/admin';
export const DEVICE_LIFETIME_S = 180 * 24 * 60 * 60;

const knownSince = (now: Date) => new Date(now.getTime() - DEVICE_LIFETIME_S * 1000);

/** Whether the token belongs to a browser the operator of this name signed in from. */
export async function isKnownBrowser(db: Db, name: string, token: string | undefined, now: Date) {
  if (!token) return false;
  const operator = await findOperatorByName(db, name);
  return (
    operator !== undefined &&
    (await deviceIsOf(db, tokenHashOf(token), operator.id, knownSince(now)))
  );
}

/** The browser's cookie to set: its token, and the seconds it has left. */
export interface BrowserCookie {
  token: string;
  maxAgeS: number;
}

/**
 * Notes a sign-in from the browser: the token it carries when it is this operator's already,
 * else a new one. The cookie is set again either way (its path may be an older one).
 */
export async function rememberBrowser(
  db: Db,
  operatorId: number,
  token: string | undefined,
  now: Date,
): Promise<BrowserCookie> {
  const known =
    token && (await touchDevice(db, tokenHashOf(token), operatorId, now, knownSince(now)));
  if (token && known) {
    const ageS = Math.floor((now.getTime() - Date.parse(known)) / 1000);
    return { token, maxAgeS: Math.max(1, DEVICE_LIFETIME_S - ageS) };
  }
  const fresh = randomBytes(32).toString('base64url');
  await insertDevice(db, tokenHashOf(fresh), operatorId, now);
  return { token: fresh, maxAgeS: DEVICE_LIFETIME_S };
}

/** Forgets the operator's browsers, but for the one this token names (when given). */
export function forgetBrowsers(db: Db, operatorId: number, keepToken?: string): Promise<void> {
  return deleteDevicesOf(db, operatorId, keepToken && tokenHashOf(keepToken));
}
