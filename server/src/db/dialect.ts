import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * The few places where SQLite and PostgreSQL need different SQL ask here, so the rest of the
 * repositories stay one set of functions for both.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * A table's own id. SQLite numbers an INTEGER PRIMARY KEY by itself; PostgreSQL needs it said.
 * "By default" still accepts an id given on insert, as SQLite does.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function idColumn(db: Kysely<any>) {
  return (col: ColumnDefinitionBuilder) =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();
}

/**
 * Orders by a text column without regard to case, in both engines alike: SQLite's NOCASE
 * collation does not exist in PostgreSQL, and lower() folds the same ASCII letters NOCASE does.
 */
export function caseless(column: string) {
  return sql`lower(${sql.ref(column)})`;
}

/**
 * Runs `work` while no other process sharing the database runs work under the same name: two
 * server instances starting together on an empty PostgreSQL database seed it once. SQLite is one
 * server's own file, and its writes are serialised anyway.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function exclusively<T>(db: Kysely<any>, name: string, work: () => Promise<T>) {
  if (!isPostgres(db)) return work();
  // A session lock holds one pooled connection for the while; `work` runs on the others.
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(connection);
    }
  });
}

/** Whether a database error is a unique-key violation, in either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL's SQLSTATE, or better-sqlite3's extended result codes.
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * Whether SQLite refused a write because another process held the database, or because this
 * transaction began reading before another process wrote (SQLITE_BUSY_SNAPSHOT, which no wait
 * cures): the whole transaction may simply be run again.
 */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
