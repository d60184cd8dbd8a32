import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';

/**
 * Whether the column holds `text`, ignoring ASCII case. The "%" and "_" an operator types are
 * escaped, so they are plain characters; LIKE with ESCAPE reads the same in SQLite and PostgreSQL.
 */
export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}

/** Limit and offset of one page of a listing. */
export interface PageWindow {
  limit: number;
  offset: number;
}

/**
 * One page of the rows a sorted query gives (every row without a window), and how many rows it
 * gives in all.
 */
export async function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  window?: PageWindow,
): Promise<{ items: O[]; total: number }> {
  const items = await (window ? query.limit(window.limit).offset(window.offset) : query).execute();
  const counted = await query
    .clearSelect()
    .clearOrderBy()
    .select(sql<number>`count(*)`.as('total'))
    .executeTakeFirstOrThrow();
  return { items, total: Number((counted as { total: number }).total) };
}
