import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './schema.js';

type Conn = Kysely<DatabaseSchema>;

/** The language of each member's latest order that kept one, by member id. */
export async function lastOrderLanguages(
  db: Conn,
  consultantIds: readonly number[],
): Promise<Map<number, string>> {
  const languages = new Map<number, string>();
  // In slices, as a database takes only so many values in one statement.
  for (let start = 0; start < consultantIds.length; start += 500) {
    const rows = await db
      .selectFrom('orders')
      .select(['consultant_id', 'language'])
      .where('consultant_id', 'in', consultantIds.slice(start, start + 500))
      .where('language', 'is not', null)
      .orderBy('id', 'desc')
      .execute();
    for (const row of rows) {
      if (!languages.has(row.consultant_id)) languages.set(row.consultant_id, row.language!);
    }
  }
  return languages;
}
