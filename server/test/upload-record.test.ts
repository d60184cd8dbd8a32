import type { MandalamPlace } from '../src/db/places.js';
import { describe, expect, it } from 'vitest';
import {
  answer,
  buildForDocuments,
  documentRows,
  recordBody,
  surveyRows,
} from './document-helpers.js';

type Places = { tenali: MandalamPlace; kazipet: MandalamPlace };
type Change = Record<string, unknown> | ((places: Places) => Record<string, unknown>);

const changed = (change: Change, places: Places) =>
  typeof change === 'function' ? change(places) : change;

const numbers = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));

const refused: [string, Change][] = [
  ['a blank village', { village: '   ' }],
  ['an empty village', { village: '' }],
  ['a village over 100 characters', { village: 'K'.repeat(101) }],
  ['a village with a line break', { village: 'Kol\nlur' }],
  ['no survey number', { survey: [] }],
  ['only blank survey numbers', { survey: [' ', ''] }],
  ['a blank survey number among others', { survey: ['12', ' '] }],
  ['a survey number over 30 characters', { survey: ['1'.repeat(31)] }],
  ['201 survey numbers', { survey: numbers(201) }],
  ['a name in capitals', { pdf: '1703318400123.PDF' }],
  ['a name that is not digits', { pdf: 'plan.pdf' }],
  ['a name with a path', { pdf: '../1703318400123.pdf' }],
  ['a name with another extension', { pdf: '1703318400123.pdf.exe' }],
  ['a name of 21 digits', { pdf: `${'1'.repeat(21)}.pdf` }],
  ['a name with a blank', { pdf: ' 1703318400123.pdf' }],
  ['an empty name', { pdf: '' }],
  ['an unknown mandalam', { mandal: '999' }],
  ['a mandalam of another district', ({ kazipet }) => ({ mandal: `${kazipet.mandalam_id}` })],
  ['a district of another state', ({ kazipet }) => ({ dist: `${kazipet.district_id}` })],
  ['a state id that is not one', { state: 'Andhra Pradesh' }],
  ['a place id of 0', { mandal: 0 }],
];

describe('uploadapi refuses', () => {
  it.each(refused)('%s with "Failed", storing nothing', async (_label, change) => {
    const { app, tenali, kazipet } = await buildForDocuments();
    const body = recordBody(tenali, changed(change, { tenali, kazipet }));

    expect(await answer(app, 'uploadapi', body)).toBe('Failed');
    expect(await documentRows(app)).toEqual([]);
    expect(await surveyRows(app)).toEqual([]);
  });

  it('a survey number with a control character with 400, storing nothing', async () => {
    const { app, tenali, kazipet } = await buildForDocuments();
    const body = recordBody(tenali, changed({ survey: ['12\u0000'] }, { tenali, kazipet }));

    const response = await app.inject({ method: 'POST', url: '/api/uploadapi', payload: body });
    expect(response.statusCode).toBe(400);
    expect(await documentRows(app)).toEqual([]);
    expect(await surveyRows(app)).toEqual([]);
  });
});

const accepted: [string, Change, string, string[]][] = [
  ['blanks around the village', { village: '  Kollur ' }, 'Kollur', ['12', '12A']],
  ['a village of 100 characters', { village: 'K'.repeat(100) }, 'K'.repeat(100), ['12', '12A']],
  [
    'survey numbers given twice, once with blanks',
    { survey: [' 12 ', '12A', '12', '12A '] },
    'Kollur',
    ['12', '12A'],
  ],
  ['200 survey numbers', { survey: numbers(200) }, 'Kollur', numbers(200)],
  ['a survey number of 30 characters', { survey: ['1'.repeat(30)] }, 'Kollur', ['1'.repeat(30)]],
  [
    'letters typed as a letter and an accent',
    { village: 'Kolle\u0301ru', survey: ['1e\u0301', '1\u00e9'] },
    'Koll\u00e9ru',
    ['1\u00e9'],
  ],
  [
    'place ids as numbers',
    ({ tenali }) => ({
      state: tenali.state_id,
      dist: tenali.district_id,
      mandal: tenali.mandalam_id,
    }),
    'Kollur',
    ['12', '12A'],
  ],
  ['a name of 20 digits', { pdf: `${'1'.repeat(20)}.pdf` }, 'Kollur', ['12', '12A']],
];

describe('uploadapi files', () => {
  it.each(accepted)('a record with %s, cleaned', async (_label, change, village, surveys) => {
    const { app, tenali, kazipet } = await buildForDocuments();
    const body = recordBody(tenali, changed(change, { tenali, kazipet }));

    expect(await answer(app, 'uploadapi', body)).toBe('Success');
    expect(await documentRows(app)).toEqual([
      { pdf_name: body.pdf, village, status: 'pending', mandalam_id: tenali.mandalam_id },
    ]);
    expect((await surveyRows(app)).map((row) => row.survey)).toEqual(surveys);
  });
});
