import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { LISTED_TABLES, LISTING_CHANNEL } from '../listing-changes.js';

/**
 * The listed tables tell of a change by notification, which PostgreSQL delivers once the writing
 * transaction has committed, instead of bumping one shared row: every listed write took that
 * row's lock until its commit, so they all ran one after another, across every instance.
 * Instances of the release before this one read the dropped row: stop them before it runs.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    create function notify_listing_change() returns trigger language plpgsql as $$
    begin
      -- One notification per table and transaction: PostgreSQL folds repeats of one payload.
      perform pg_notify(${sql.lit(LISTING_CHANNEL)}, tg_table_name);
      return null;
    end $$`.execute(db);
  for (const table of LISTED_TABLES) {
    await sql`drop trigger if exists ${sql.id(`${table}_data_version`)} on ${sql.table(table)}`.execute(
      db,
    );
    await sql`
      create trigger ${sql.id(`${table}_listing_change`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function notify_listing_change()`.execute(db);
  }
  await sql`drop function if exists bump_data_version()`.execute(db);
  await sql`drop table if exists data_version`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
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
    await sql`drop trigger ${sql.id(`${table}_listing_change`)} on ${sql.table(table)}`.execute(db);
    await sql`
      create trigger ${sql.id(`${table}_data_version`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function bump_data_version()`.execute(db);
  }
  await sql`drop function notify_listing_change()`.execute(db);
}
