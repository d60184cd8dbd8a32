import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import {
  deleteIdleSessions,
  deleteSession,
  findSession,
  insertSession,
  touchSession,
} from '../db/operator-sessions.js';

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
// Recording every request would write on every page of the console; a minute's slack in the
// idle time costs nothing.
const TOUCH_EVERY_MS = 60 * 1000;

export interface Operator {
  id: number;
  name: string;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Starts a session for the operator; returns the token the cookie carries. */
export async function startSession(db: Db, operatorId: number, now: Date): Promise<string> {
  await deleteIdleSessions(db, new Date(now.getTime() - SESSION_IDLE_MS));
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, hashOf(token), operatorId, now);
  return token;
}

/** The operator a token signs in, or undefined when its session has ended or never was. */
export async function operatorOfSession(
  db: Db,
  token: string,
  now: Date,
): Promise<Operator | undefined> {
  const tokenHash = hashOf(token);
  const session = await findSession(db, tokenHash);
  if (!session) return undefined;
  const idle = now.getTime() - Date.parse(session.lastSeenAt);
  if (idle > SESSION_IDLE_MS) {
    await deleteSession(db, tokenHash);
    return undefined;
  }
  if (idle > TOUCH_EVERY_MS) await touchSession(db, tokenHash, now);
  return { id: session.operatorId, name: session.operatorName };
}

export function endSession(db: Db, token: string): Promise<void> {
  return deleteSession(db, hashOf(token));
}
