import { sql, type Expression, type SqlBool } from 'kysely';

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
