import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { refuseUpdates } from './failing-writes.js';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { jsonOf } from './helper.js';
import {
  NAME,
  answer,
  buildForDocuments,
  documentRows,
  fileDocument,
  filesIn,
  pdfBytes,
  pdfPart,
  recordBody,
  uploadPdf,
} from './document-helpers.js';
import { multipartForm } from './multipart.js';

const MAX_BYTES = 4096;

/** A server with a small size limit, holding the pending record of NAME. */
async function buildWithPendingRecord() {
  const built = await buildForDocuments({ DOCUMENT_MAX_BYTES: MAX_BYTES });
  expect(await answer(built.app, 'uploadapi', recordBody(built.tenali))).toBe('Success');
  return built;
}

/** A PDF of exactly `size` bytes. */
const pdfOfSize = (size: number) => {
  const pdf = pdfBytes();
  return Buffer.concat([pdf, Buffer.alloc(size - pdf.length, 0x0a)]);
};

const form =
  (...parts: Parameters<typeof multipartForm>[0]) =>
  () =>
    multipartForm(parts);

const refusals: { label: string; status: number; request: () => InjectOptions }[] = [
  { label: 'a file with no record', status: 404, request: form(pdfPart(undefined, '1000.pdf')) },
  ...['../x.pdf', `../${NAME}`, `a/${NAME}`, `/tmp/${NAME}`, `..\\${NAME}`, '%2e%2e', '..'].map(
    (filename) => ({
      label: `the name ${JSON.stringify(filename)}`,
      status: 400,
      request: form(pdfPart(undefined, filename)),
    }),
  ),
  ...[`${'1'.repeat(21)}.pdf`, '1703318400123.PDF', `${NAME}.exe`, ''].map((filename) => ({
    label: `the name ${JSON.stringify(filename)}`,
    status: 400,
    request: form(pdfPart(undefined, filename)),
  })),
  ...[
    ['text', Buffer.from('<html>not a pdf</html>')],
    ['a PDF header without its dash', Buffer.from('%PDF1.4\n')],
    ['a PDF header after a blank line', Buffer.concat([Buffer.from('\n'), pdfBytes()])],
    ['an empty file', Buffer.alloc(0)],
  ].map(([label, content]) => ({
    label: `${String(label)} under the name`,
    status: 415,
    request: form(pdfPart(content as Buffer)),
  })),
  {
    label: 'a file one byte over the limit',
    status: 413,
    request: form(pdfPart(pdfOfSize(MAX_BYTES + 1))),
  },
  {
    label: 'a file far over the limit',
    status: 413,
    request: form(pdfPart(pdfOfSize(MAX_BYTES * 50))),
  },
  { label: 'two file parts', status: 400, request: form(pdfPart(), pdfPart()) },
  { label: 'no parts at all', status: 400, request: form() },
  {
    label: 'the file as a plain field',
    status: 400,
    request: form({ field: 'file', content: pdfBytes() }),
  },
  {
    label: 'another field before the file',
    status: 400,
    request: form({ field: 'pdf', content: NAME }, pdfPart()),
  },
  {
    label: 'another field after the file',
    status: 400,
    request: form(pdfPart(), { field: 'pdf', content: NAME }),
  },
  {
    label: 'the file under another field name',
    status: 400,
    request: form({ ...pdfPart(), field: 'pdf' }),
  },
  {
    label: 'a form cut off in the middle of the file',
    status: 400,
    request: () => {
      const { headers, payload } = multipartForm([pdfPart(pdfOfSize(3000))]);
      return { headers, payload: payload.subarray(0, 1500) };
    },
  },
  { label: 'a JSON body', status: 415, request: () => ({ payload: { file: NAME } }) },
];

// The app sends the file again when it missed the reply to the first try.
describe('uploadpdfapi takes the same file again', () => {
  const bytes = pdfOfSize(2000);
  it.each([
    ['after the document arrived', (app: FastifyInstance) => uploadPdf(app, [pdfPart(bytes)])],
    [
      'when the first try stopped between storing the file and marking it arrived',
      async (_app: FastifyInstance, uploads: string) => {
        await mkdir(uploads, { recursive: true });
        await writeFile(join(uploads, NAME), bytes);
      },
    ],
  ])('%s, with success and the document complete', async (_label, firstTry) => {
    const { app, uploads } = await buildWithPendingRecord();
    await firstTry(app, uploads);

    const response = await uploadPdf(app, [pdfPart(bytes)]);

    expect(response.statusCode).toBe(200);
    expect(jsonOf(response)).toBe('Success');
    expect(await filesIn(uploads)).toEqual([NAME]);
    expect((await readFile(join(uploads, NAME))).equals(bytes)).toBe(true);
    expect(await documentRows(app)).toEqual([expect.objectContaining({ status: 'complete' })]);
  });
});

describe('uploadpdfapi refuses', () => {
  it.each(refusals)(
    '$label with $status, storing nothing and leaving no temporary file',
    async ({ status, request }) => {
      const { app, uploads } = await buildWithPendingRecord();
      const response = await app.inject({ method: 'POST', url: '/api/uploadpdfapi', ...request() });

      expect(response.statusCode).toBe(status);
      expect(jsonOf(response)).toEqual(
        expect.objectContaining({ statusCode: status, message: expect.stringMatching(/\S/) }),
      );
      expect(await filesIn(uploads)).toEqual([]);
      expect(await documentRows(app)).toEqual([expect.objectContaining({ status: 'pending' })]);
      // And the document can still arrive.
      expect((await uploadPdf(app, [pdfPart()])).statusCode).toBe(200);
    },
  );

  it('a file for a document that is complete, with 409, keeping the stored file', async () => {
    const { app, tenali, uploads } = await buildForDocuments();
    const first = await fileDocument(app, tenali);

    const response = await uploadPdf(app, [pdfPart(pdfBytes('Another plan'))]);

    expect(response.statusCode).toBe(409);
    expect(jsonOf(response)).toMatchObject({ statusCode: 409, error: 'Conflict' });
    expect(await filesIn(uploads)).toEqual([NAME]);
    expect((await readFile(join(uploads, NAME))).equals(first)).toBe(true);
  });

  it('a file whose name is taken on disk, with 409, never replacing that file', async () => {
    const { app, uploads } = await buildWithPendingRecord();
    await mkdir(uploads, { recursive: true });
    await writeFile(join(uploads, NAME), 'left by hand');

    const response = await uploadPdf(app, [pdfPart()]);

    expect(response.statusCode).toBe(409);
    expect(await readFile(join(uploads, NAME), 'utf8')).toBe('left by hand');
    expect(await filesIn(uploads)).toEqual([NAME]);
    expect(await documentRows(app)).toEqual([expect.objectContaining({ status: 'pending' })]);
  });

  it('the second of two uploads of one document that arrive together', async () => {
    const { app, uploads } = await buildWithPendingRecord();
    const contents = [pdfOfSize(3000), Buffer.concat([pdfBytes('Second'), Buffer.alloc(2000)])];

    const responses = await Promise.all(contents.map((bytes) => uploadPdf(app, [pdfPart(bytes)])));

    expect(responses.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const winner = contents[responses.findIndex((r) => r.statusCode === 200)]!;
    expect((await readFile(join(uploads, NAME))).equals(winner)).toBe(true);
    expect(await filesIn(uploads)).toEqual([NAME]);
  });
});

describe('uploadpdfapi when the database fails', () => {
  it('takes the stored file back, so the name stays free for the next try', async () => {
    const { app, uploads } = await buildWithPendingRecord();
    const allowUpdates = await refuseUpdates(app.db, 'documents');

    const response = await uploadPdf(app, [pdfPart()]);

    expect(response.statusCode).toBe(500);
    expect(await filesIn(uploads)).toEqual([]);
    expect(await documentRows(app)).toEqual([expect.objectContaining({ status: 'pending' })]);

    await allowUpdates();
    expect((await uploadPdf(app, [pdfPart()])).statusCode).toBe(200);
  });
});

type Send = (
  app: FastifyInstance,
  body: object,
  remoteAddress: string,
) => Promise<LightMyRequestResponse>;

const limited: [string, Send][] = [
  [
    'uploadapi',
    (app, body, remoteAddress) =>
      app.inject({ method: 'POST', url: '/api/uploadapi', payload: body, remoteAddress }),
  ],
  ['uploadpdfapi', (app, _body, remoteAddress) => uploadPdf(app, [pdfPart()], remoteAddress)],
];

describe('document uploads are limited per client', () => {
  it.each(limited)('%s: the fourth in a minute is refused with 429', async (_label, send) => {
    const { app, tenali } = await buildForDocuments({ RATE_LIMIT_DOCUMENT_UPLOAD: 3 });
    const body = recordBody(tenali);
    for (let i = 0; i < 3; i++) {
      expect((await send(app, body, '10.0.0.9')).statusCode).not.toBe(429);
    }

    const refused = await send(app, body, '10.0.0.9');
    expect(refused.statusCode).toBe(429);
    expect(jsonOf(refused)).toMatchObject({ statusCode: 429 });
    expect((await send(app, body, '10.0.0.10')).statusCode).not.toBe(429);
  });
});
