import type { Transaction } from 'kysely';
import type { Db } from './database.js';
import { isBusy, isUniqueViolation } from './dialect.js';
import type { DatabaseSchema } from './schema.js';

const ATTEMPTS = 5;

// SQLSTATEs after which PostgreSQL has rolled the whole transaction back and asks for it to be
// run again: it lost a serialization race, or was chosen to break a deadlock.
const RACE_LOST = new Set(['40001', '40P01']);
// A standby refusing a write: the primary moved and this connection still reached the old one.
// The connection is dropped (see unavailable.ts), so the next try connects afresh.
const READ_ONLY = '25006';

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** How long to wait before the next try, or undefined when `error` is not worth another. */
function retryDelay(error: unknown, attempt: number, onConflict: 'throw' | 'retry') {
  const code = codeOf(error);
  // A fail-over takes seconds: wait 0.25, 0.5, 0.75, 1 s, about 2.5 s in all.
  if (code === READ_ONLY) return 250 * attempt;
  // Spread the losers of one race apart, so they do not meet again.
  const raced =
    isBusy(error) ||
    (typeof code === 'string' && RACE_LOST.has(code)) ||
    (onConflict === 'retry' && isUniqueViolation(error));
  return raced ? 5 * attempt + Math.random() * 20 * attempt : undefined;
}

/**
 * Runs `work` in a transaction, and again from the start when it lost a race that the loser can
 * win on a second try: SQLite's "another process was writing" (an admin command beside the
 * server); PostgreSQL's serialization failures and deadlocks, and a write refused by a standby
 * just after a fail-over; and, when `onConflict` is 'retry', a unique key another transaction
 * took meanwhile (two requests each replacing the other's open order). Other errors, and the
 * last try's, are thrown. `work` may run more than once, so it only touches the database: calls
 * to a payment or SMS provider belong before or after it.
 */
export async function writeTransaction<T>(
  db: Db,
  work: (trx: Transaction<DatabaseSchema>) => Promise<T>,
  onConflict: 'throw' | 'retry' = 'throw',
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const delay = attempt < ATTEMPTS ? retryDelay(error, attempt, onConflict) : undefined;
      if (delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}
