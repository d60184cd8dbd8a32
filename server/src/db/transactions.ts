import type { Transaction } from 'kysely';
import type { Db } from './database.js';
import { isBusy, isUniqueViolation } from './dialect.js';
import type { DatabaseSchema } from './schema.js';

const ATTEMPTS = 5;

/**
 * Runs `work` in a transaction, and again from the start when it lost a race that the loser can
 * win on a second try: SQLite's "another process was writing" (an admin command beside the
 * server), and, when `onConflict` is 'retry', a unique key another transaction took meanwhile
 * (two requests each replacing the other's open order). Other errors, and the last try's, are
 * thrown.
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
      const again = isBusy(error) || (onConflict === 'retry' && isUniqueViolation(error));
      if (!again || attempt >= ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5 * attempt + Math.random() * 20));
    }
  }
}
