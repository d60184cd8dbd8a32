import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import {
  deleteEndedSessions,
  deleteSession,
  deleteSessionsOf,
  findSession,
  insertSession,
  listSessionsOf,
  touchSession,
  type SessionOrigin,
} from '../db/operator-sessions.js';
import type { OperatorRole } from '../db/schema.js';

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
  role: OperatorRole;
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

export const tokenHashOf = (token: string) =>
  createHash('sha256').update(token).digest('base64url');
const hashOf = tokenHashOf;

/** How a session is named to its operator: the start of its token's hash, which signs nobody in. */
const ID_LENGTH = 16;
const idOf = (tokenHash: string) => tokenHash.slice(0, ID_LENGTH);

/** Starts a session for the operator; returns the token the cookie carries. */
export async function startSession(
  db: Db,
  operatorId: number,
  now: Date,
  limits: SessionLimits,
  origin?: SessionOrigin,
): Promise<string> {
  await deleteEndedSessions(db, {
    idleSince: new Date(now.getTime() - limits.idleMs),
    startedBefore: new Date(now.getTime() - limits.lifetimeMs),
  });
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, hashOf(token), operatorId, now, origin);
  return token;
}

export interface SessionListing {
  id: string;
  createdAt: string;
  lastSeenAt: string;
  userAgent: string;
  address: string;
  /** The session of the request that asked. */
  current: boolean;
}

/** The operator's open sessions, the latest used first. */
export async function sessionsOf(
  db: Db,
  operatorId: number,
  currentToken: string,
): Promise<SessionListing[]> {
  const current = hashOf(currentToken);
  const rows = await listSessionsOf(db, operatorId);
  return rows.map((row) => ({
    id: idOf(row.token_hash),
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    userAgent: row.user_agent,
    address: row.address,
    current: row.token_hash === current,
  }));
}

/** Ends one of the operator's sessions by the id it is listed under; false when none has it. */
export async function endSessionById(db: Db, operatorId: number, id: string): Promise<boolean> {
  const row = (await listSessionsOf(db, operatorId)).find((r) => idOf(r.token_hash) === id);
  if (!row) return false;
  await deleteSession(db, row.token_hash);
  return true;
}

/** Ends every session of the operator, or every one but the token's. */
export function endSessionsOf(db: Db, operatorId: number, except?: string): Promise<void> {
  return deleteSessionsOf(db, operatorId, except && hashOf(except));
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
  return { id: session.operatorId, name: session.operatorName, role: session.role };
}

export function endSession(db: Db, token: string): Promise<void> {
  return deleteSession(db, hashOf(token));
}
