import { STATUS_CODES } from 'node:http';
import { describe, expect, it } from 'vitest';
import { jsonOf, post } from './helper.js';
import {
  NAME,
  answer,
  buildForDocuments,
  chosen,
  documentRows,
  fileDocument,
  filesIn,
  offered,
  pdfBytes,
  pdfNameFor,
  pdfPart,
  recordBody,
  surveyRows,
  uploadPdf,
} from './document-helpers.js';
import { multipartForm } from './multipart.js';

describe('a document filed by the upload screen', () => {
  it('is offered by the download screen and served with the bytes that were sent', async () => {
    const { app, tenali, uploads } = await buildForDocuments();
    const sent = await fileDocument(app, tenali, { village: 'Kollur', survey: ['12', '12A'] });

    expect(await offered(app, tenali)).toEqual({ Kollur: ['12', '12A'] });
    expect(await pdfNameFor(app, tenali, 'Kollur', '12A')).toBe(NAME);
    expect(await filesIn(uploads)).toEqual([NAME]);

    const served = await app.inject({ method: 'GET', url: `/api/upload/${NAME}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(sent)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(sent.length),
      'x-content-type-options': 'nosniff',
      'content-disposition': expect.stringMatching(
        /^attachment; filename="Kollur survey 12, 12A \d{4}-\d\d-\d\d\.pdf"; filename\*=UTF-8''/,
      ),
      'content-security-policy': 'sandbox',
      'cache-control': expect.stringMatching(/^public, max-age=\d+, immutable$/),
    });
  });

  it('answers HEAD with the headers alone, and a revalidation with 304', async () => {
    const { app, tenali } = await buildForDocuments();
    const sent = await fileDocument(app, tenali);
    const url = `/api/upload/${NAME}`;

    const head = await app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(sent.length),
      'content-disposition': expect.stringMatching(
        /^attachment; filename="Kollur survey 12, 12A \d{4}-\d\d-\d\d\.pdf"; filename\*=UTF-8''/,
      ),
    });

    const etag = String(head.headers.etag);
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('stays hidden while its file has not arrived', async () => {
    const { app, tenali } = await buildForDocuments();
    expect(await answer(app, 'uploadapi', recordBody(tenali))).toBe('Success');

    expect(await answer(app, 'loadVillage', chosen(tenali))).toEqual([]);
    expect(await answer(app, 'loadSurvey', { ...chosen(tenali), village: 'Kollur' })).toEqual([]);
    expect(await pdfNameFor(app, tenali, 'Kollur', '12')).toBe('');
    const served = await app.inject({ method: 'GET', url: `/api/upload/${NAME}` });
    expect(served.statusCode).toBe(404);

    expect((await uploadPdf(app, [pdfPart()])).statusCode).toBe(200);
    expect(await offered(app, tenali)).toEqual({ Kollur: ['12', '12A'] });
  });
});

describe('sending the record again under the same name', () => {
  it('is taken while the file has not arrived, as when the app repeats a broken upload', async () => {
    const { app, tenali, uploads } = await buildForDocuments();
    const body = recordBody(tenali);
    expect(await answer(app, 'uploadapi', body)).toBe('Success');
    const form = multipartForm([pdfPart(pdfBytes('x'.repeat(4000)))]);
    const broken = await app.inject({
      method: 'POST',
      url: '/api/uploadpdfapi',
      headers: form.headers,
      payload: form.payload.subarray(0, 2000),
    });
    expect(broken.statusCode).toBe(400);
    expect(await filesIn(uploads)).toEqual([]);

    expect(await answer(app, 'uploadapi', body)).toBe('Success');
    expect((await uploadPdf(app, [pdfPart()])).statusCode).toBe(200);
    expect(await documentRows(app)).toEqual([expect.objectContaining({ status: 'complete' })]);
    expect(await offered(app, tenali)).toEqual({ Kollur: ['12', '12A'] });
  });

  it('replaces the place, village and survey numbers of a pending record', async () => {
    const { app, tenali, kazipet } = await buildForDocuments();
    expect(await answer(app, 'uploadapi', recordBody(tenali))).toBe('Success');
    expect((await uploadPdf(app, [pdfPart('not a pdf')])).statusCode).toBe(415);

    const corrected = recordBody(kazipet, { village: 'Madikonda', survey: ['231', '230'] });
    expect(await answer(app, 'uploadapi', corrected)).toBe('Success');
    expect((await uploadPdf(app, [pdfPart()])).statusCode).toBe(200);

    expect(await offered(app, tenali)).toEqual({});
    expect(await offered(app, kazipet)).toEqual({ Madikonda: ['230', '231'] });
    expect(await documentRows(app)).toHaveLength(1);
    expect((await surveyRows(app)).map((row) => row.survey)).toEqual(['231', '230']);
  });

  it('is refused once the document is complete, changing nothing', async () => {
    const { app, tenali } = await buildForDocuments();
    await fileDocument(app, tenali, { village: 'Kollur', survey: ['12'] });
    const before = await documentRows(app);

    const again = recordBody(tenali, { village: 'Elsewhere', survey: ['99'] });
    expect(await answer(app, 'uploadapi', again)).toBe('Failed');

    expect(await documentRows(app)).toEqual(before);
    expect(await offered(app, tenali)).toEqual({ Kollur: ['12'] });
  });
});

describe('what the download screen finds', () => {
  it('lists villages in name order and survey numbers in natural order, each once', async () => {
    const { app, tenali, kazipet } = await buildForDocuments();
    const documents = [
      { village: 'kollur', survey: ['10A', '2'] },
      { village: 'Angalakuduru', survey: ['7'] },
      { village: 'Kollur', survey: ['10', '2', '1'] },
      { village: 'Kollur', survey: ['10A', '9/1', '9'] },
      { village: 'Burripalem', survey: ['3'] },
    ];
    for (const [i, record] of documents.entries()) {
      await fileDocument(app, tenali, { ...record, pdf: `${1000 + i}.pdf` });
    }
    await fileDocument(app, kazipet, { village: 'Kollur', survey: ['500'], pdf: '2000.pdf' });

    expect(await answer(app, 'loadVillage', chosen(tenali))).toEqual([
      { village: 'Angalakuduru' },
      { village: 'Burripalem' },
      { village: 'Kollur' },
      { village: 'kollur' },
    ]);
    expect(await answer(app, 'loadSurvey', { ...chosen(tenali), village: 'Kollur' })).toEqual(
      ['1', '2', '9', '9/1', '10', '10A'].map((survey) => ({ survey })),
    );
  });

  it('names the most recent document filed under a survey number', async () => {
    const { app, tenali } = await buildForDocuments();
    await fileDocument(app, tenali, { survey: ['12', '13'], pdf: '2000.pdf' });
    await fileDocument(app, tenali, { survey: ['12'], pdf: '1000.pdf' });
    // A newer record whose file never came does not count.
    await answer(app, 'uploadapi', recordBody(tenali, { survey: ['12'], pdf: '3000.pdf' }));

    expect(await pdfNameFor(app, tenali, 'Kollur', '12')).toBe('1000.pdf');
    expect(await pdfNameFor(app, tenali, 'Kollur', '13')).toBe('2000.pdf');
  });

  it.each([
    ['a survey number sent as a number', 'Kollur', 12, '1000.pdf'],
    ['the village and number as they were typed, with blanks', ' Kollur ', ' 12 ', '1000.pdf'],
    ['a survey number of another village', 'Kollur', '7', ''],
    ['a village of another case', 'kollur', '12', ''],
    ['an unknown village', 'Nowhere', '12', ''],
  ])('answers pdfnameapi for %s', async (_label, village, survey, expected) => {
    const { app, tenali } = await buildForDocuments();
    await fileDocument(app, tenali, { survey: ['12'], pdf: '1000.pdf' });
    await fileDocument(app, tenali, { village: 'Dodleru', survey: ['7'], pdf: '2000.pdf' });

    expect(await pdfNameFor(app, tenali, village, survey)).toBe(expected);
  });
});

describe('places that do not hold', () => {
  const cases = [
    [
      'a mandalam of another district',
      (t: P, k: P) => ({ ...chosen(t), mandal: `${k.mandalam_id}` }),
    ],
    ['a district of another state', (t: P, k: P) => ({ ...chosen(t), dist: `${k.district_id}` })],
    ['an unknown mandalam', (t: P) => ({ ...chosen(t), mandal: '999' })],
    ['an unknown state', (t: P) => ({ ...chosen(t), state: '999' })],
    ['ids that cannot be ids', (t: P) => ({ ...chosen(t), dist: 'x', mandal: '-1' })],
  ] as const;
  type P = Awaited<ReturnType<typeof buildForDocuments>>['tenali'];

  it.each(cases)('%s: "Relaod" for villages and surveys, "" for a name', async (_l, places) => {
    const { app, tenali, kazipet } = await buildForDocuments();
    await fileDocument(app, tenali);
    await fileDocument(app, kazipet, { pdf: '1000.pdf' });
    const chosenPlaces = places(tenali, kazipet);

    for (const endpoint of ['loadVillage', 'loadSurvey']) {
      const response = await post(app, endpoint, { ...chosenPlaces, village: 'Kollur' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('"Relaod"');
    }
    const { mandal, ...rest } = chosenPlaces;
    const name = { ...rest, mandalam: mandal, village: 'Kollur', survey: '12' };
    expect(await answer(app, 'pdfnameapi', name)).toBe('');
  });
});

describe('document requests of the wrong shape', () => {
  const place = { state: '1', dist: '1', mandal: '1' };
  const name = { state: '1', dist: '1', mandalam: '1', village: 'Kollur', survey: '12' };
  const record = { ...place, village: 'Kollur', survey: ['12'], pdf: NAME };
  const cases: [string, unknown][] = [
    ['loadVillage', { state: '1', dist: '1' }],
    ['loadVillage', { ...place, mandal: null }],
    ['loadSurvey', place],
    ['loadSurvey', { ...place, village: 7 }],
    ['pdfnameapi', { ...name, mandalam: undefined, mandal: '1' }],
    ['pdfnameapi', { ...name, survey: ['12'] }],
    ['pdfnameapi', { ...name, village: null }],
    ['uploadapi', { ...record, survey: '12' }],
    ['uploadapi', { ...record, survey: [12] }],
    ['uploadapi', { ...record, village: undefined }],
    ['uploadapi', { ...record, pdf: 1703318400123 }],
    ['uploadapi', { ...record, mandal: true }],
  ];

  it.each(cases)('%s with %j → 400 JSON, storing nothing', async (endpoint, body) => {
    const { app } = await buildForDocuments();
    const response = await post(app, endpoint, body);

    expect(response.statusCode).toBe(400);
    expect(jsonOf(response)).toEqual({
      statusCode: 400,
      error: STATUS_CODES[400],
      message: expect.stringMatching(/\S/),
    });
    expect(await documentRows(app)).toEqual([]);
  });
});
