import { randomUUID } from 'node:crypto';
import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, jsonOf, onPostgres } from './helper.js';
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
  it('repairs the files and records left half-done, before taking requests', async () => {
    const { app, dataDir, uploads, tenali } = await buildForDocuments();
    const kept = await fileDocument(app, tenali, { pdf: '100.pdf', village: 'Kept' });
    for (const pdf of ['200.pdf', '300.pdf', '400.pdf']) {
      expect(await answer(app, 'uploadapi', recordBody(tenali, { pdf, village: pdf }))).toBe(
        'Success',
      );
    }
    await app.close();

    // What a kill between the steps of an upload leaves behind.
    const whole = pdfBytes('Arrived');
    const profiles = join(dataDir, 'profiles');
    const ads = join(dataDir, 'ads');
    await mkdir(profiles, { recursive: true });
    await mkdir(ads, { recursive: true });
    const leftovers: [string, Buffer | string][] = [
      [join(uploads, '200.pdf'), whole],
      [join(uploads, '300.pdf'), whole.subarray(0, whole.length - 20)],
      [join(uploads, '400.pdf'), '<html>not a layout</html>'],
      [join(uploads, '500.pdf'), whole],
      [join(uploads, 'notes.txt'), 'not a stored name'],
      [join(uploads, temporaryName()), whole.subarray(0, 100)],
      [join(profiles, '1700000000001.jpg'), pictureBytes('jpeg')],
      [join(profiles, '1700000000002.jpg'), 'half a picture'],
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

    expect(warnings).toEqual([
      expect.objectContaining({
        msg: REPAIRED,
        swept: expect.arrayContaining([expect.stringMatching(/^upload\/\..*\.part$/)]),
        completedDocuments: ['200.pdf'],
        removedDocuments: ['300.pdf', '400.pdf', '500.pdf'],
        recordedPhotos: ['1700000000001.jpg'],
        removedPhotos: ['1700000000002.jpg'],
      }),
    ]);
    expect(warnings[0]!['swept']).toHaveLength(3);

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
});
