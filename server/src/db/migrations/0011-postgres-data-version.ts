import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * The tables the cached listing replies are made from. A write to any of them, by any server
 * instance or admin command, moves the data version on in the same transaction, so no instance
 * sends a listing older than a write that has been acknowledged.
 */
export const LISTED_TABLES = ['states', 'districts', 'mandalams', 'consultants', 'photos'];

// SQLite needs none of this: its own change counters give the data version (listing-version.ts).
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    create table data_version (
      id integer primary key check (id = 1),
      version bigint not null
    )`.execute(db);
  await sql`insert into data_version (id, version) values (1, 0)`.execute(db);
  await sql`
    create function bump_data_version() returns trigger language plpgsql as $$
    begin
      update data_version set version = version + 1 where id = 1;
      return null;
    end $$`.execute(db);
  for (const table of LISTED_TABLES) {
    await sql`
      create trigger ${sql.id(`${table}_data_version`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function bump_data_version()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of LISTED_TABLES) {
    await sql`drop trigger ${sql.id(`${table}_data_version`)} on ${sql.table(table)}`.execute(db);
  }
  await sql`drop function bump_data_version()`.execute(db);
  await sql`drop table data_version`.execute(db);
}
