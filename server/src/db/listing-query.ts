import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';

/**
 * Whether the column holds `text`, ignoring ASCII case. instr() rather than LIKE, so that the
 * "%" and "_" an operator types are plain characters.
 */
export function contains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`instr(lower(${sql.ref(column)}), lower(${text})) > 0`;
}

/** Limit and offset of one page of a listing. */
export interface PageWindow {
  limit: number;
  offset: number;
}

/** One page of the rows a sorted query gives, and how many rows it gives in all. */
export async function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  window: PageWindow,
): Promise<{ items: O[]; total: number }> {
  const items = await query.limit(window.limit).offset(window.offset).execute();
  const counted = await query
    .clearSelect()
    .clearOrderBy()
    .select(sql<number>`count(*)`.as('total'))
    .executeTakeFirstOrThrow();
  return { items, total: Number((counted as { total: number }).total) };
}
