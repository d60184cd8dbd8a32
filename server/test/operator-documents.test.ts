/*
 * Exercises the operator's document routes: listing and searching, hiding and showing, and
 * removing. Setup files three documents with their PDFs and a fourth record without one, so the
 * tests can tell a complete document from a pending one. Changes go through the signed-in
 * operator's requests, and their effect is then read from the public side, the upload folder or
 * the audit log.
 */
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  buildForDocuments,
  fileDocument,
  offered,
  pdfNameFor,
  recordBody,
  answer,
} from './document-helpers.js';
import { signedIn } from './operator-helpers.js';

async function setUp() {
  const built = await buildForDocuments();
  const { app, kazipet, tenali } = built;
  const kollur = await fileDocument(app, kazipet, {
    pdf: '1001.pdf',
    village: 'Kollur',
    survey: ['12'],
  });
  await fileDocument(app, kazipet, { pdf: '1002.pdf', village: 'Kollur', survey: ['13'] });
  await fileDocument(app, tenali, { pdf: '1003.pdf', village: 'Angalakuduru', survey: ['7'] });
  // Filed but its file never came.
  expect(await answer(app, 'uploadapi', recordBody(tenali, { pdf: '1004.pdf' }))).toBe('Success');
  // Maps PDF names to database ids, because the operator routes address a document by id while the
  // tests know it by file name.
  const ids = Object.fromEntries(
    (await app.db.selectFrom('documents').select(['id', 'pdf_name']).execute()).map((d) => [
      d.pdf_name,
      d.id,
    ]),
  ) as Record<string, number>;
  return { ...built, kollur, ids, ...(await signedIn(app)) };
}

describe('the operator document list', () => {
  // Newest comes first. The searches cover a mandalam name, a survey number and the start of a
  // village name in lower case; 13 can match 1002.pdf just by its survey number, as no file name
  // contains it.
  it.each([
    ['', ['1004.pdf', '1003.pdf', '1002.pdf', '1001.pdf']],
    ['?q=kazipet', ['1002.pdf', '1001.pdf']],
    ['?q=13', ['1002.pdf']],
    ['?q=angala', ['1003.pdf']],
  ])('for %s lists %o', async (query, names) => {
    const { as } = await setUp();
    const reply = (await as({ url: `/documents${query}` })).json();
    expect(reply.items.map((d: { pdf_name: string }) => d.pdf_name)).toEqual(names);
  });

  it('lists by mandalam, with survey numbers, status and place names', async () => {
    const { tenali, as } = await setUp();
    const reply = (await as({ url: `/documents?mandalam=${tenali.mandalam_id}` })).json();
    // The match is by position, so it also fixes the order and the length. The pending record is
    // listed here although the download screen does not offer it.
    expect(reply.items).toMatchObject([
      { pdf_name: '1004.pdf', status: 'pending', surveys: ['12', '12A'], hidden: false },
      { pdf_name: '1003.pdf', status: 'complete', surveys: ['7'], mandalam: 'Tenali' },
    ]);
  });
});

describe('hiding a document', () => {
  it('takes it off the download screen and its address, and showing it brings it back', async () => {
    const { app, kazipet, ids, as } = await setUp();
    const hide = await as({
      method: 'PATCH',
      url: `/documents/${ids['1001.pdf']}`,
      payload: { hidden: true },
    });
    expect(hide.json()).toMatchObject({ hidden: true });

    // Kollur stays because survey 13 belongs to 1002.pdf, which is still visible; just survey 12
    // goes.
    expect(await offered(app, kazipet)).toEqual({ Kollur: ['13'] });
    expect(await pdfNameFor(app, kazipet, 'Kollur', '12')).toBe('');
    // Knowing the file's address is not enough while it is hidden: the public route answers as if
    // it did not exist.
    expect((await app.inject({ url: '/api/upload/1001.pdf' })).statusCode).toBe(404);
    // The operator still gets it, to see what they hid.
    const own = await as({ url: `/documents/${ids['1001.pdf']}/file` });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('application/pdf');

    // Showing must undo every effect checked above: the survey, the name lookup and the public
    // address.
    await as({ method: 'PATCH', url: `/documents/${ids['1001.pdf']}`, payload: { hidden: false } });
    expect(await offered(app, kazipet)).toEqual({ Kollur: ['12', '13'] });
    expect(await pdfNameFor(app, kazipet, 'Kollur', '12')).toBe('1001.pdf');
    expect((await app.inject({ url: '/api/upload/1001.pdf' })).statusCode).toBe(200);

    // The audit log lists the latest entry first, so the show precedes the hide. The hide entry
    // keeps the value from before and after the change.
    const [shown, hidden] = (await as({ url: '/audit' })).json().items;
    expect([shown.action, hidden.action]).toEqual(['show', 'hide']);
    expect(hidden).toMatchObject({ before: { hidden: false }, after: { hidden: true } });
  });

  it('hides a village with no other document entirely', async () => {
    const { app, tenali, ids, as } = await setUp();
    // Tenali's other record, 1004.pdf, is pending and so does not keep anything on the download
    // screen; the result is empty, with no village left holding an empty list.
    await as({ method: 'PATCH', url: `/documents/${ids['1003.pdf']}`, payload: { hidden: true } });
    expect(await offered(app, tenali)).toEqual({});
  });

  // The flag has to be a real boolean and has to be present: text is not converted, and an empty
  // body is not taken as "no change".
  it.each([
    [{ hidden: 'yes' }, 400],
    [{}, 400],
  ])('refuses %o', async (payload, status) => {
    const { ids, as } = await setUp();
    const reply = await as({ method: 'PATCH', url: `/documents/${ids['1001.pdf']}`, payload });
    expect(reply.statusCode).toBe(status);
  });
});

describe('removing a document', () => {
  it('removes the record and its file, and audits what it was', async () => {
    const { app, kazipet, uploads, ids, as } = await setUp();
    const reply = await as({ method: 'DELETE', url: `/documents/${ids['1002.pdf']}` });
    expect(reply.statusCode).toBe(204);
    expect(await offered(app, kazipet)).toEqual({ Kollur: ['12'] });
    // 1004.pdf is absent because it was never uploaded, not because of this removal.
    expect(await readdir(uploads)).toEqual(['1001.pdf', '1003.pdf']);
    const [entry] = (await as({ url: '/audit' })).json().items;
    expect(entry).toMatchObject({
      action: 'remove',
      target: 'document',
      before: { pdf_name: '1002.pdf', village: 'Kollur' },
    });
    // A second removal finds no record and gets 404, not another 204.
    expect((await as({ method: 'DELETE', url: `/documents/${ids['1002.pdf']}` })).statusCode).toBe(
      404,
    );
  });

  // The missing file must not make the removal fail.
  it('removes a pending one, which has no file', async () => {
    const { ids, as } = await setUp();
    expect((await as({ method: 'DELETE', url: `/documents/${ids['1004.pdf']}` })).statusCode).toBe(
      204,
    );
    expect((await as({ url: `/documents/${ids['1004.pdf']}/file` })).statusCode).toBe(404);
  });
});
