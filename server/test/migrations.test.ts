import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DATABASE_FILE, openDatabase, type Db } from '../src/db/database.js';
import { listingVersion } from '../src/db/listing-version.js';
import { migrateToLatest, migratorFor } from '../src/db/migrations/index.js';
import { build, onPostgres, openTestDatabase, tempDir } from './helper.js';
import { addPlaces, consultant } from './fixtures.js';
import { insertConsultants } from '../src/db/consultants.js';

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

describe('the payment life cycle step', () => {
  it('closes all but the newest open order of a kind, its link to be cancelled, and gives receipts tokens', async () => {
    const db = await openTestDatabase(await tempDir());
    onTestFinished(() => db.destroy());
    expect((await migratorFor(db).migrateTo('0012-rate-limits')).error).toBeUndefined();
    const [place] = await addPlaces(db);
    await insertConsultants(db, [consultant(place!)]);
    const order = (id: number, kind: string, ref: string | null) =>
      sql`insert into orders (id, token, kind, consultant_id, amount, currency, status, created_at, gateway, gateway_ref)
          values (${id}, ${`token-${id}`}, ${kind}, 1, 100000, 'INR', 'created', ${new Date(id * 1000).toISOString()}, 'razorpay', ${ref})`.execute(
        db,
      );
    await order(1, 'renewal', 'plink_one');
    await order(2, 'renewal', null);
    await order(3, 'renewal', 'plink_three');
    await order(4, 'registration', 'plink_four');
    await sql`insert into payments (receipt_no, order_id, gateway, gateway_payment_id, amount, currency, paid_at, applied)
        values ('PLT-2026-000001', 4, 'razorpay', 'pay_1', 100000, 'INR', '2026-05-01T00:00:00.000Z', 1)`.execute(
      db,
    );

    await migrateToLatest(db);

    const orders = await db
      .selectFrom('orders')
      .select(['id', 'status', 'closed_reason', 'link_action'])
      .orderBy('id')
      .execute();
    expect(orders).toEqual([
      { id: 1, status: 'cancelled', closed_reason: 'replaced', link_action: 'cancel' },
      { id: 2, status: 'cancelled', closed_reason: 'replaced', link_action: null },
      { id: 3, status: 'created', closed_reason: null, link_action: null },
      { id: 4, status: 'created', closed_reason: null, link_action: null },
    ]);
    const [receipt] = await db
      .selectFrom('payments')
      .select(['receipt_no', 'receipt_token'])
      .execute();
    expect(receipt).toEqual({
      receipt_no: 'PLT-2026-000001',
      receipt_token: expect.stringMatching(/^[\w-]{22}$/),
    });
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

describe('the one applicant per number step', () => {
  it('keeps the newest of applicants stored twice and takes the older off, with an audit line', async () => {
    const db = await openTestDatabase(await tempDir());
    onTestFinished(() => db.destroy());
    expect((await migratorFor(db).migrateTo('0021-order-language')).error).toBeUndefined();
    const [place] = await addPlaces(db);
    const unpaid = { paid: null, end_date: null };
    await insertConsultants(db, [
      consultant(place!, { ...unpaid, name: 'First', mob1: '9876543210' }),
      consultant(place!, { ...unpaid, name: 'Second', mob1: '9876543210' }),
      consultant(place!, { ...unpaid, name: 'Other', mob1: '9000000001' }),
    ]);
    await sql`insert into orders (token, kind, consultant_id, amount, currency, status, created_at, gateway, gateway_ref)
        values ('token-1', 'registration', 1, 100000, 'INR', 'created', '2026-05-01T00:00:00.000Z', 'razorpay', 'plink_one')`.execute(
      db,
    );

    await migrateToLatest(db);

    const rows = await db
      .selectFrom('consultants')
      .select(['name', (eb) => eb('deactivated_at', 'is not', null).as('off')])
      .orderBy('id')
      .execute();
    expect(rows.map((row) => [row.name, Boolean(row.off)])).toEqual([
      ['First', true],
      ['Second', false],
      ['Other', false],
    ]);
    expect(await db.selectFrom('orders').select(['status', 'link_action']).execute()).toEqual([
      { status: 'cancelled', link_action: 'cancel' },
    ]);
    expect(
      await db.selectFrom('audit_log').select(['operator', 'action', 'target_id']).execute(),
    ).toEqual([{ operator: '(migration)', action: 'deactivate', target_id: '1' }]);
    await expect(
      insertConsultants(db, [consultant(place!, { ...unpaid, mob1: '9876543210' })]),
    ).rejects.toThrow();
  });
});
