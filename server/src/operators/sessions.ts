import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import {
  deleteEndedSessions,
  deleteSession,
  findSession,
  insertSession,
  touchSession,
} from '../db/operator-sessions.js';

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
// Recording every request would write on every page of the console; a minute's slack in the
// idle time costs nothing.
const TOUCH_EVERY_MS = 60 * 1000;

/** How long a session may last: since its last request, and since its sign-in whatever its use. */
export interface SessionLimits {
  idleMs: number;
  lifetimeMs: number;
}

export const sessionLimits = (lifetimeDays: number): SessionLimits => ({
  idleMs: SESSION_IDLE_MS,
  lifetimeMs: lifetimeDays * DAY_MS,
});

export interface Operator {
  id: number;
  name: string;
}

/** Whether a session started and last used at these times has ended by `now`. */
export function sessionEnded(
  session: { createdAt: string; lastSeenAt: string },
  now: Date,
  limits: SessionLimits,
): boolean {
  const at = now.getTime();
  return (
    at - Date.parse(session.lastSeenAt) > limits.idleMs ||
    at - Date.parse(session.createdAt) > limits.lifetimeMs
  );
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Starts a session for the operator; returns the token the cookie carries. */
export async function startSession(
  db: Db,
  operatorId: number,
  now: Date,
  limits: SessionLimits,
): Promise<string> {
  await deleteEndedSessions(db, {
    idleSince: new Date(now.getTime() - limits.idleMs),
    startedBefore: new Date(now.getTime() - limits.lifetimeMs),
  });
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, hashOf(token), operatorId, now);
  return token;
}

/** The operator a token signs in, or undefined when its session has ended or never was. */
export async function operatorOfSession(
  db: Db,
  token: string,
  now: Date,
  limits: SessionLimits,
): Promise<Operator | undefined> {
  const tokenHash = hashOf(token);
  const session = await findSession(db, tokenHash);
  if (!session) return undefined;
  if (sessionEnded(session, now, limits)) {
    await deleteSession(db, tokenHash);
    return undefined;
  }
  if (now.getTime() - Date.parse(session.lastSeenAt) > TOUCH_EVERY_MS) {
    await touchSession(db, tokenHash, now);
  }
  return { id: session.operatorId, name: session.operatorName };
}

export function endSession(db: Db, token: string): Promise<void> {
  return deleteSession(db, hashOf(token));
}
