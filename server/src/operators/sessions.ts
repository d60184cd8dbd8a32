import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import {
  deleteIdleSessions,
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
// Recording every request would write on every page of the console; a minute's slack in the
// idle time costs nothing.
const TOUCH_EVERY_MS = 60 * 1000;

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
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
  origin?: SessionOrigin,
): Promise<string> {
  await deleteIdleSessions(db, new Date(now.getTime() - SESSION_IDLE_MS));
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
  return { id: session.operatorId, name: session.operatorName, role: session.role };
}

export function endSession(db: Db, token: string): Promise<void> {
  return deleteSession(db, hashOf(token));
}
