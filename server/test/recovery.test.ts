import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { localDate } from '../src/dates/local-time.js';
import { DATABASE_FILE } from '../src/db/database.js';
import { StoredFilesRefusal } from '../src/files/recovery.js';
import {
  build,
  jsonOf,
  onPostgres,
  openTestDatabase,
  post,
  runAdminCommand,
  tempDir,
  testDatabaseUrl,
} from './helper.js';
import { signBody } from './membership-helpers.js';
import {
  answer,
  buildForDocuments,
  documentRows,
  fileDocument,
  filesIn,
  offered,
  pdfBytes,
  pdfPart,
  recordBody,
  uploadPdf,
} from './document-helpers.js';
import { multipartForm, pictureBytes } from './multipart.js';

const temporaryName = () => `.${randomUUID()}.part`;

const photoRows = (app: FastifyInstance) =>
  app.db.selectFrom('photos').select('name').orderBy('name').execute();

const REPAIRED = 'repaired what an unclean stop left behind';

/** Starts the server again on the data folder, keeping what it logs about repairs. */
async function restart(dataDir: string) {
  const warnings: { msg: string; [key: string]: unknown }[] = [];
  const keep = (line: string) => {
    const entry = JSON.parse(line) as (typeof warnings)[number];
    if (entry.msg === REPAIRED) warnings.push(entry);
  };
  const app = await build(
    { DATA_DIR: dataDir, SEED_DEMO: false, LOG_LEVEL: 'warn' },
    { logDestination: { write: keep } },
  );
  return { app, warnings };
}

describe('a start after an unclean stop', () => {
  it('repairs what was left half-done and sets aside, never deletes, what no record names', async () => {
    const { app, dataDir, uploads, tenali } = await buildForDocuments();
    const kept = await fileDocument(app, tenali, { pdf: '100.pdf', village: 'Kept' });
    for (const pdf of ['200.pdf', '300.pdf', '400.pdf']) {
      expect(await answer(app, 'uploadapi', recordBody(tenali, { pdf, village: pdf }))).toBe(
        'Success',
      );
    }
    // The registration came first, naming the photo whose upload was then cut short.
    expect(
      jsonOf(await post(app, 'sign', signBody(tenali, { picname: '1700000000001.jpg' }))),
    ).toMatch(/payment/);
    await app.close();

    // What a kill between the steps of an upload leaves behind, and files no record names.
    const whole = pdfBytes('Arrived');
    const cutShort = whole.subarray(0, whole.length - 20);
    const profiles = join(dataDir, 'profiles');
    const ads = join(dataDir, 'ads');
    await mkdir(profiles, { recursive: true });
    await mkdir(ads, { recursive: true });
    const leftovers: [string, Buffer | string][] = [
      [join(uploads, '200.pdf'), whole],
      [join(uploads, '300.pdf'), cutShort],
      [join(uploads, '400.pdf'), '<html>not a layout</html>'],
      [join(uploads, '500.pdf'), whole],
      [join(uploads, 'notes.txt'), 'not a stored name'],
      [join(uploads, temporaryName()), whole.subarray(0, 100)],
      [join(profiles, '1700000000001.jpg'), pictureBytes('jpeg')],
      [join(profiles, '1700000000002.jpg'), 'half a picture'],
      [join(profiles, '1700000000003.jpg'), pictureBytes('png')],
      [join(profiles, temporaryName()), pictureBytes('jpeg', 50)],
      [join(ads, temporaryName()), '<svg'],
    ];
    // Written before the stop: an hour ago, past any request still running on another server.
    const beforeTheStop = new Date(Date.now() - 3_600_000);
    for (const [path, content] of leftovers) {
      await writeFile(path, content);
      await utimes(path, beforeTheStop, beforeTheStop);
    }

    const { app: restarted, warnings } = await restart(dataDir);

    expect(await filesIn(uploads)).toEqual(['100.pdf', '200.pdf', 'notes.txt']);
    expect((await readFile(join(uploads, '100.pdf'))).equals(kept)).toBe(true);
    expect((await readFile(join(uploads, '200.pdf'))).equals(whole)).toBe(true);
    expect(await documentRows(restarted)).toEqual([
      expect.objectContaining({ pdf_name: '100.pdf', status: 'complete' }),
      expect.objectContaining({ pdf_name: '200.pdf', status: 'complete' }),
      expect.objectContaining({ pdf_name: '300.pdf', status: 'pending' }),
      expect.objectContaining({ pdf_name: '400.pdf', status: 'pending' }),
    ]);
    expect(await offered(restarted, tenali)).toEqual({
      '200.pdf': ['12', '12A'],
      Kept: ['12', '12A'],
    });
    expect(await filesIn(profiles)).toEqual(['1700000000001.jpg']);
    expect(await photoRows(restarted)).toEqual([{ name: '1700000000001.jpg' }]);
    expect(await filesIn(ads)).toEqual([]);

    // Every file set aside is whole, under the day it was set aside.
    const day = join(dataDir, 'quarantine', localDate(new Date(), 'Asia/Kolkata'));
    expect(await filesIn(join(day, 'upload'))).toEqual(['300.pdf', '400.pdf', '500.pdf']);
    expect((await readFile(join(day, 'upload', '300.pdf'))).equals(cutShort)).toBe(true);
    expect((await readFile(join(day, 'upload', '500.pdf'))).equals(whole)).toBe(true);
    expect(await filesIn(join(day, 'profiles'))).toEqual([
      '1700000000002.jpg',
      '1700000000003.jpg',
    ]);

    expect(warnings).toEqual([
      expect.objectContaining({
        msg: REPAIRED,
        swept: expect.arrayContaining([expect.stringMatching(/^upload\/\..*\.part$/)]),
        completedDocuments: ['200.pdf'],
        recordedPhotos: ['1700000000001.jpg'],
        quarantined: expect.arrayContaining([
          expect.stringMatching(/^quarantine\/\d{4}-\d\d-\d\d\/upload\/500\.pdf$/),
        ]),
      }),
    ]);
    expect(warnings[0]!['swept']).toHaveLength(3);
    expect(warnings[0]!['quarantined']).toHaveLength(5);

    // The health check and the console tell of them.
    const { ok, notices } = await restarted.health();
    expect({ ok, notices }).toEqual({
      ok: true,
      notices: [{ name: 'stored-files', detail: expect.stringMatching(/^5 files .*quarantine/) }],
    });

    // The freed names take their files again.
    const refiled = await uploadPdf(restarted, [pdfPart(pdfBytes('Again'), '300.pdf')]);
    expect(jsonOf(refiled)).toBe('Success');
    const photo = await restarted.inject({
      method: 'POST',
      url: '/api/uploadProFile',
      ...multipartForm([
        { field: 'file', filename: '1700000000002.jpg', content: pictureBytes('png') },
      ]),
    });
    expect(jsonOf(photo)).toBe('Success');
  });

  it('changes nothing and says nothing when the stop was clean', async () => {
    const { app, dataDir, uploads, tenali } = await buildForDocuments();
    const filed = await fileDocument(app, tenali);
    expect(await answer(app, 'uploadapi', recordBody(tenali, { pdf: '200.pdf' }))).toBe('Success');
    await app.close();

    const { app: restarted, warnings } = await restart(dataDir);

    expect(warnings).toEqual([]);
    expect(await filesIn(uploads)).toEqual(['1703318400123.pdf']);
    expect((await readFile(join(uploads, '1703318400123.pdf'))).equals(filed)).toBe(true);
    expect((await documentRows(restarted)).map((row) => row.status)).toEqual([
      'complete',
      'pending',
    ]);
  });

  it.runIf(onPostgres)(
    'spares a fresh temporary file when servers share the data folder: another may be writing it',
    async () => {
      const { app, dataDir, uploads } = await buildForDocuments();
      await app.close();
      const [fresh, stale] = [join(uploads, temporaryName()), join(uploads, temporaryName())];
      await mkdir(uploads, { recursive: true });
      await writeFile(fresh, 'arriving');
      await writeFile(stale, 'left by a crash');
      const longAgo = new Date(Date.now() - 3_600_000);
      await utimes(stale, longAgo, longAgo);

      await restart(dataDir);

      expect(await filesIn(uploads)).toEqual([fresh.slice(uploads.length + 1)]);
    },
  );
  it.runIf(onPostgres)(
    'on one instance, while another serves on the same database and folder, sets aside nothing of its',
    async () => {
      const { app: serving, dataDir, uploads, tenali } = await buildForDocuments();
      // The serving instance is between linking a photo into place and noting it.
      const profiles = join(dataDir, 'profiles');
      await mkdir(profiles, { recursive: true });
      await writeFile(join(profiles, '1700000000009.jpg'), pictureBytes('jpeg'));

      const filed = (async () => {
        for (let i = 0; i < 6; i++) await fileDocument(serving, tenali, { pdf: `${3000 + i}.pdf` });
      })();
      const started = build({ DATA_DIR: dataDir, SEED_DEMO: false });
      const [, second] = await Promise.all([filed, started]);

      expect(await filesIn(join(dataDir, 'quarantine'))).toEqual([]);
      expect(await filesIn(profiles)).toEqual(['1700000000009.jpg']);
      expect(await filesIn(uploads)).toHaveLength(6);
      expect((await documentRows(second)).map((row) => row.status)).toEqual(
        Array(6).fill('complete'),
      );
    },
  );
});

const longAgo = () => new Date(Date.now() - 3_600_000);

/** Every file under the folder, by path, with its bytes. */
async function snapshot(dataDir: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const folder of ['upload', 'profiles', 'ads']) {
    for (const name of await filesIn(join(dataDir, folder))) {
      files.set(`${folder}/${name}`, (await readFile(join(dataDir, folder, name))).toString('hex'));
    }
  }
  return files;
}

describe('a start on a database that does not account for the files', () => {
  it('is refused, touching no file, when the database is new and empty; adopting sets them aside', async () => {
    const dataDir = await tempDir();
    const seeded = await build({ DATA_DIR: dataDir, SEED_DEMO: true });
    await seeded.close();
    const before = await snapshot(dataDir);
    expect([...before.keys()].filter((path) => path.startsWith('upload/'))).toHaveLength(3);

    // A typo in DATABASE_URL names a new, empty database beside a shared data folder; on SQLite
    // the database file was deleted.
    const wrongDatabase = onPostgres ? await testDatabaseUrl(await tempDir()) : '';
    if (!onPostgres) await rm(join(dataDir, DATABASE_FILE));
    const settings = { DATA_DIR: dataDir, SEED_DEMO: false, DATABASE_URL: wrongDatabase };

    const start = build(settings);
    await expect(start).rejects.toThrow(StoredFilesRefusal);
    await expect(start).rejects.toThrow(/DATABASE_URL and DATA_DIR.*--adopt-files.*adopt-files/s);
    // A second try is refused just the same: nothing it did the first time made it look right.
    await expect(build(settings)).rejects.toThrow(/holds no consultants.* holds \d+ stored files/);
    expect(await snapshot(dataDir)).toEqual(before);

    // Servers sharing the folder spare recent files another may be writing: these are old.
    for (const path of before.keys()) await utimes(join(dataDir, path), longAgo(), longAgo());
    const adopted = await runAdminCommand(['adopt-files'], {
      DATA_DIR: dataDir,
      ...(wrongDatabase && { DATABASE_URL: wrongDatabase }),
    });
    expect(adopted).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(new RegExp(`^${before.size} files .*quarantine`)),
    });
    await build(settings);
    expect(await snapshot(dataDir)).toEqual(new Map());
    const day = join(dataDir, 'quarantine', localDate(new Date(), 'Asia/Kolkata'));
    for (const [path, bytes] of before) {
      expect((await readFile(join(day, path))).toString('hex'), path).toBe(bytes);
    }
  });

  it('is refused, touching nothing, when the database names only a few of many files', async () => {
    const { app, dataDir, uploads, tenali } = await buildForDocuments();
    await fileDocument(app, tenali, { pdf: '100.pdf' });
    // What an unclean stop leaves besides: a layout whose record was not yet marked complete.
    expect(await answer(app, 'uploadapi', recordBody(tenali, { pdf: '200.pdf' }))).toBe('Success');
    await app.close();
    const leftovers = ['200.pdf', temporaryName()];
    const strangers = Array.from({ length: 12 }, (_, i) => `${2000 + i}.pdf`);
    for (const name of [...leftovers, ...strangers]) {
      await writeFile(join(uploads, name), pdfBytes(name));
      await utimes(join(uploads, name), longAgo(), longAgo());
    }
    const before = await filesIn(uploads);

    await expect(build({ DATA_DIR: dataDir, SEED_DEMO: false })).rejects.toThrow(
      /no record names 12 of the 14 stored files/,
    );
    expect(await filesIn(uploads)).toEqual(before);
    const db = await openTestDatabase(dataDir);
    try {
      const rows = await db.selectFrom('documents').select(['pdf_name', 'status']).execute();
      expect(rows).toContainEqual({ pdf_name: '200.pdf', status: 'pending' });
    } finally {
      await db.destroy();
    }
  });
});
