/*
 * Creates the first tables: states hold districts, districts hold mandalams, and a consultant
 * refers to one of each, while ads stand alone. up creates a table only after those it references,
 * and down drops them in the opposite direction, so no foreign key is left pointing at a dropped
 * table.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

// Migrations take Kysely<unknown>: they describe the tables as they were at that step, not as
// schema.ts describes them today.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('states')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .execute();

  // A district name is unique within its state only: two states may each have a district of the
  // same name, but one state cannot list it twice.
  await db.schema
    .createTable('districts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('state_id', 'integer', (col) => col.notNull().references('states.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addUniqueConstraint('districts_state_name', ['state_id', 'name'])
    .execute();

  await db.schema
    .createTable('mandalams')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('district_id', 'integer', (col) => col.notNull().references('districts.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addUniqueConstraint('mandalams_district_name', ['district_id', 'name'])
    .execute();

  // paid and end_date stay null until the first payment is recorded, and an empty picname means no
  // photo. mob1 is not unique, so several rows may carry one number, and the lookups by number
  // take the lowest id.
  await db.schema
    .createTable('consultants')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('picname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('mob1', 'text', (col) => col.notNull())
    .addColumn('mob2', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('mail', 'text', (col) => col.notNull())
    .addColumn('state_id', 'integer', (col) => col.notNull().references('states.id'))
    .addColumn('district_id', 'integer', (col) => col.notNull().references('districts.id'))
    .addColumn('mandalam_id', 'integer', (col) => col.notNull().references('mandalams.id'))
    .addColumn('created_at', 'text', (col) => col.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .addColumn('paid', 'text')
    .addColumn('end_date', 'text')
    .execute();

  // The member listing filters on the end date and walks by id.
  await db.schema
    .createIndex('consultants_end_date')
    .on('consultants')
    .columns(['end_date', 'id'])
    .execute();

  // position has no unique constraint, so two ads may share one.
  await db.schema
    .createTable('ads')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('img', 'text', (col) => col.notNull())
    .addColumn('min_play', 'integer', (col) => col.notNull().defaultTo(30))
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first: consultants before the three place tables, mandalams before
  // districts, districts before states.
  for (const table of ['ads', 'consultants', 'mandalams', 'districts', 'states']) {
    await db.schema.dropTable(table).execute();
  }
}
