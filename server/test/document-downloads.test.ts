import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/plugins/app/db.js';
import { jsonOf } from './helper.js';
import { signedIn } from './operator-helpers.js';
import { NAME, answer, buildForDocuments, fileDocument, recordBody } from './document-helpers.js';

const PENDING = '2000.pdf';
const LINKED = '3000.pdf';

/**
 * A server holding one complete document, one pending, one complete whose file was swapped for a
 * link to the database, and stray files beside them: none but the first may be served.
 */
async function buildWithStoredFiles() {
  const built = await buildForDocuments();
  const { app, tenali, uploads, dataDir } = built;
  await fileDocument(app, tenali);
  await answer(app, 'uploadapi', recordBody(tenali, { pdf: PENDING }));
  await fileDocument(app, tenali, { pdf: LINKED });
  await rm(join(uploads, LINKED));
  await symlink(join(dataDir, DATABASE_FILE), join(uploads, LINKED));
  await writeFile(join(uploads, PENDING), '%PDF- placed by hand');
  await writeFile(join(uploads, '.0b0e4a43.part'), '%PDF- half received');
  await mkdir(join(uploads, 'sub'));
  await writeFile(join(uploads, 'sub', NAME), '%PDF- in a folder');
  await writeFile(join(dataDir, 'x.pdf'), '%PDF- outside the upload folder');
  return built;
}

describe('GET /api/upload/<name>', () => {
  it.each([
    `/api/upload/${PENDING}`,
    `/api/upload/${LINKED}`,
    '/api/upload/4000.pdf',
    '/api/upload/.0b0e4a43.part',
    '/api/upload/../x.pdf',
    '/api/upload/..%2Fx.pdf',
    '/api/upload/%2e%2e%2Fx.pdf',
    '/api/upload/%2e%2e',
    `/api/upload/%2e%2e%2F${DATABASE_FILE}`,
    `/api/upload/sub/${NAME}`,
    `/api/upload/sub%2F${NAME}`,
    `/api/upload/..%5C${NAME}`,
    `/api/upload/${NAME.toUpperCase()}`,
    `/api/upload/${NAME}/`,
    '/api/upload/',
  ])('answers 404 JSON for %s', async (url) => {
    const { app } = await buildWithStoredFiles();
    const response = await app.inject({ method: 'GET', url });

    expect(response.statusCode).toBe(404);
    expect(jsonOf(response)).toMatchObject({ statusCode: 404, error: 'Not Found' });
    expect(response.body).not.toMatch(/%PDF-|SQLite format/);
  });

  it('answers 400 JSON for a name holding NUL', async () => {
    const { app } = await buildWithStoredFiles();
    const response = await app.inject({ method: 'GET', url: `/api/upload/${NAME}%00.pdf` });

    expect(response.statusCode).toBe(400);
    expect(jsonOf(response)).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(response.body).not.toMatch(/%PDF-|SQLite format/);
  });

  it('serves the complete document beside them', async () => {
    const { app } = await buildWithStoredFiles();
    const response = await app.inject({ method: 'GET', url: `/api/upload/${NAME}` });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('answers 404, and logs it, when the file of a complete document has gone', async () => {
    const lines: string[] = [];
    const { app, tenali, uploads } = await buildForDocuments(
      { LOG_LEVEL: 'error' },
      { logDestination: { write: (line) => lines.push(line) } },
    );
    await fileDocument(app, tenali);
    await rm(join(uploads, NAME));

    const response = await app.inject({ method: 'GET', url: `/api/upload/${NAME}` });

    expect(response.statusCode).toBe(404);
    expect(lines.join('\n')).toMatch(/a complete document has no file/);
  });

  it('logs nothing above info for good downloads: whole, ranged, HEAD, revalidated, by an operator', async () => {
    const lines: string[] = [];
    const { app, tenali } = await buildForDocuments(
      { LOG_LEVEL: 'info' },
      { logDestination: { write: (line) => lines.push(line) } },
    );
    await fileDocument(app, tenali);
    const url = `/api/upload/${NAME}`;
    const whole = await app.inject({ url });
    expect(whole.statusCode).toBe(200);
    const etag = String(whole.headers.etag);
    const answers = [
      await app.inject({ url, headers: { range: 'bytes=0-9' } }),
      await app.inject({ method: 'HEAD', url }),
      await app.inject({ url, headers: { 'if-none-match': etag } }),
    ];
    expect(answers.map((r) => r.statusCode)).toEqual([206, 200, 304]);
    const { as } = await signedIn(app);
    const [document] = await app.db.selectFrom('documents').select('id').execute();
    const operatorCopy = await as({ url: `/documents/${document!.id}/file` });
    expect(operatorCopy.statusCode).toBe(200);
    expect(operatorCopy.rawPayload.equals(whole.rawPayload)).toBe(true);

    const requestLines = lines
      .map((line) => JSON.parse(line) as { level: number; msg: string; reqId?: string })
      .filter((line) => line.reqId !== undefined);
    expect(requestLines.length).toBeGreaterThan(0);
    expect(requestLines.filter((line) => line.level > 30)).toEqual([]);
  });
});
