import type { Kysely } from 'kysely';

// Photos no registration names are removed a day after they arrived: each one is looked up by
// name among the consultants' photos.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('consultants_picname').on('consultants').column('picname').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('consultants_picname').execute();
}
