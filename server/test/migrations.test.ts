import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DATABASE_FILE, openDatabase, type Db } from '../src/db/database.js';
import { listingVersion } from '../src/db/listing-version.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { build, onPostgres, tempDir } from './helper.js';

async function schemaOf(db: Db) {
  const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master order by type, name`.execute(db);
  return rows;
}

describe('migrations', () => {
  it('run once; running them again changes nothing', async () => {
    const db = openDatabase(join(await tempDir(), 'plotara.db'));
    onTestFinished(() => db.destroy());

    const ran = await migrateToLatest(db);
    expect(ran).toEqual([...ran].sort());
    expect(ran.slice(0, 5)).toEqual([
      '0001-initial',
      '0002-payments-and-photos',
      '0003-documents',
      '0004-consultant-mandalam',
      '0005-payment-receipts',
    ]);
    const schema = await schemaOf(db);
    expect(schema.map((entry) => entry.name)).toEqual(
      expect.arrayContaining([
        'states',
        'districts',
        'mandalams',
        'consultants',
        'ads',
        'orders',
        'payments',
        'photos',
        'documents',
        'document_surveys',
        'consultants_mandalam',
      ]),
    );

    expect(await migrateToLatest(db)).toEqual([]);
    expect(await schemaOf(db)).toEqual(schema);
  });

  it('open the file with WAL and foreign keys on', async () => {
    const db = openDatabase(join(await tempDir(), 'plotara.db'));
    onTestFinished(() => db.destroy());
    await migrateToLatest(db);

    const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    expect(rows[0]?.journal_mode).toBe('wal');
    await expect(
      db.insertInto('districts').values({ state_id: 999, name: 'Nowhere' }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});

describe.runIf(onPostgres)('on PostgreSQL', () => {
  it('keep every table there, with no database file in the data folder', async () => {
    const dataDir = await tempDir();
    const app = await build({ DATA_DIR: dataDir });

    const tables = (await app.db.introspection.getTables()).map((table) => table.name);
    expect(tables).toEqual(expect.arrayContaining(['consultants', 'orders', 'documents']));
    expect(await readdir(dataDir)).not.toContain(DATABASE_FILE);
    expect(await migrateToLatest(app.db)).toEqual([]);
  });

  it('move the data version on with every committed write to a listed table', async () => {
    const app = await build();
    const before = await listingVersion(app.db);
    await app.db.updateTable('states').set({ name: 'Telangana' }).where('id', '=', -1).execute();
    const afterEmptyUpdate = await listingVersion(app.db);
    await app.db.insertInto('states').values({ name: 'Goa' }).execute();

    expect(afterEmptyUpdate).not.toBe(before);
    expect(await listingVersion(app.db)).not.toBe(afterEmptyUpdate);
  });
});
