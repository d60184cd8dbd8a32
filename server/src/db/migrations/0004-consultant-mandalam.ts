import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // "searchCate" lists one mandalam's members. The mandalam alone is enough: every index entry
  // ends with the rowid, so its rows come out in id order, the order the listing is sent in, and
  // the few lapsed ones are skipped on the way. The full listing needs no new index: it walks
  // the table by id, and consultants_end_date serves it once lapsed rows are the many.
  await db.schema
    .createIndex('consultants_mandalam')
    .on('consultants')
    .column('mandalam_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('consultants_mandalam').execute();
}
