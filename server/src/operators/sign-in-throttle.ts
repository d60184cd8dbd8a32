import type { Db } from '../db/database.js';
import { clearCount, clearCountsEndingWith, countHit, currentCount } from '../db/rate-limits.js';

/**
 * Wrong sign-ins, counted so that they slow an attacker down without letting a stranger keep an
 * operator out:
 * - for one name from anywhere: past NAME_FAILURES in the window, only a browser the operator
 *   has signed in from before may go on trying that name's password (the real operator, almost
 *   always); every other browser waits for the window to end;
 * - for one name from one client: past CLIENT_FAILURES in the window that client waits, unless it
 *   is such a browser too.
 * A right password clears the client's count for the name. Requests per client are limited
 * apart from this (RATE_LIMIT_OPERATOR_SIGN_IN), whatever they try.
 */
export const NAME_FAILURES = 10;
export const CLIENT_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

const nameKey = (name: string) => `sign-in-failures/name/${name.toLowerCase()}`;
const clientKeyFor = (name: string, client: string) =>
  `sign-in-failures/client/${client}/${name.toLowerCase()}`;

export interface Attempt {
  name: string;
  /** Who is trying: the address, an IPv6 /64 counted as one. */
  client: string;
}

/** Seconds until a held-back attempt may try again; undefined when it may try now. */
export async function heldBackFor(
  db: Db,
  { name, client }: Attempt,
  now: Date,
): Promise<number | undefined> {
  const at = now.getTime();
  const counts = [
    { count: await currentCount(db, nameKey(name), at), limit: NAME_FAILURES },
    { count: await currentCount(db, clientKeyFor(name, client), at), limit: CLIENT_FAILURES },
  ];
  const waits = counts
    .filter(({ count, limit }) => count && count.hits >= limit)
    .map(({ count }) => Math.ceil((count!.resetsAt - at) / 1000));
  return waits.length > 0 ? Math.max(...waits) : undefined;
}

export async function noteFailure(db: Db, { name, client }: Attempt, now: Date): Promise<void> {
  await countHit(db, nameKey(name), FAILURE_WINDOW_MS, now.getTime());
  await countHit(db, clientKeyFor(name, client), FAILURE_WINDOW_MS, now.getTime());
}

export async function noteSuccess(db: Db, { name, client }: Attempt): Promise<void> {
  await clearCount(db, clientKeyFor(name, client));
}

/**
 * Lifts every hold on a name: the count for the name and each client's for it, so the operator
 * can sign in from anywhere at once (an admin's answer to a stranger keeping them out).
 */
export async function liftLock(db: Db, name: string): Promise<void> {
  await clearCount(db, nameKey(name));
  await clearCountsEndingWith(db, 'sign-in-failures/client/', `/${name.toLowerCase()}`);
}
