import { sql, type Kysely } from 'kysely';

const MIGRATION = '(migration)';

// One applicant awaiting a first payment per number: two registrations for a new number at once
// on PostgreSQL each found none and each stored one, each with a payable page. With this index
// the loser's insert fails and its transaction runs again, finding the winner's applicant to
// replace, as a registration made a moment later does.
//
// Applicants stored twice before this are kept: the newest stays the applicant, as a later
// registration would have made it, and the older ones are taken off (deactivated, their open
// orders closed as replaced, their links to be cancelled), each with an audit line for the
// operator, so a payment still made on one of them is refunded rather than lost.
export async function up(db: Kysely<unknown>): Promise<void> {
  const now = new Date().toISOString();
  const { rows: older } = await sql<{ id: number; mob1: string }>`
    select c.id, c.mob1 from consultants c
    where c.paid is null and c.deactivated_at is null and exists (
      select 1 from consultants newer
      where newer.mob1 = c.mob1 and newer.paid is null and newer.deactivated_at is null
        and newer.id > c.id)
    order by c.id`.execute(db);
  for (const { id, mob1 } of older) {
    await sql`update consultants set deactivated_at = ${now} where id = ${id}`.execute(db);
    await sql`
      update orders set status = 'cancelled', closed_at = ${now}, closed_reason = 'replaced',
        link_action = case when gateway_ref is null then 'find' else 'cancel' end
      where consultant_id = ${id} and status = 'created'`.execute(db);
    const after = JSON.stringify({
      reason: 'a second applicant under the same number, stored before one per number was enforced',
      number: `…${mob1.slice(-4)}`,
    });
    await sql`
      insert into audit_log (at, operator, action, target, target_id, before, after)
      values (${now}, ${MIGRATION}, 'deactivate', 'consultant', ${String(id)}, null, ${after})`.execute(
      db,
    );
  }
  await db.schema
    .createIndex('consultants_one_applicant')
    .unique()
    .on('consultants')
    .column('mob1')
    .where(sql<boolean>`paid is null and deactivated_at is null`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('consultants_one_applicant').execute();
}
