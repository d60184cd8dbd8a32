import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { isPostgres } from '../src/db/dialect.js';

/**
 * Makes every update of `table` fail as a full disk would, until the returned function is called:
 * a trigger in the database itself, so the server's own code meets a real failing statement.
 */
export async function refuseUpdates(db: Db, table: string): Promise<() => Promise<void>> {
  const trigger = sql.id(`refuse_${table}_updates`);
  if (isPostgres(db)) {
    await sql`
      create function refuse_update() returns trigger language plpgsql as $$
      begin raise exception 'disk full'; end $$`.execute(db);
    await sql`
      create trigger ${trigger} before update on ${sql.table(table)}
      for each row execute function refuse_update()`.execute(db);
    return async () => {
      await sql`drop trigger ${trigger} on ${sql.table(table)}`.execute(db);
      await sql`drop function refuse_update()`.execute(db);
    };
  }
  await sql`
    create trigger ${trigger} before update on ${sql.table(table)}
    begin select raise(abort, 'disk full'); end`.execute(db);
  return async () => {
    await sql`drop trigger ${trigger}`.execute(db);
  };
}
