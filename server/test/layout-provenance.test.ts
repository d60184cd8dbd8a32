import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  buildForDocuments,
  fileDocument,
  recordBody,
  answer,
  NAME,
  pdfBytes,
} from './document-helpers.js';
import { signedIn } from './operator-helpers.js';
import { buildWithExotel, prove, testClock } from './sms-helpers.js';
import { MOB1 } from './membership-helpers.js';
import { post } from './helper.js';

// 20:00 UTC is 01:30 the next day in India: the filing's date is the Indian one.
const FILED_AT = '2027-01-02T20:00:00Z';

const details = (app: FastifyInstance, pdf = NAME) => answer(app, 'layoutDetails', { pdf });

async function buildProving() {
  const clock = testClock(FILED_AT);
  const built = await buildWithExotel({ NUMBER_PROOF: 'sms' }, { now: clock.now });
  const [, tenali] = built.places;
  return { ...built, tenali };
}

describe('who filed a layout', () => {
  it('records a proven number, shown masked with the Indian date and the approval', async () => {
    const { app, standIn, tenali } = await buildProving();
    const proof = await prove(app, standIn, MOB1);
    await fileDocument(app, tenali, {
      mob: MOB1,
      proof,
      approval: '  LP No. 12/2026 ',
      authority: 'DTCP Andhra Pradesh',
    });

    expect(await details(app)).toEqual({
      filed_by: '98••••3210',
      filed_on: '2027-01-03',
      approval_number: 'LP No. 12/2026',
      approval_authority: 'DTCP Andhra Pradesh',
      checked: false,
    });
  });

  it('keeps the filer when the record comes again after a failed transfer, proof used up', async () => {
    const { app, standIn, tenali } = await buildProving();
    const proof = await prove(app, standIn, MOB1);
    const record = recordBody(tenali, { mob: MOB1, proof });
    expect(await answer(app, 'uploadapi', record)).toBe('Success');
    await fileDocument(app, tenali, { mob: MOB1, proof });
    expect(await details(app)).toMatchObject({ filed_by: '98••••3210' });

    // The same proof cannot vouch for a second document.
    await fileDocument(app, tenali, { pdf: '2000.pdf', mob: MOB1, proof });
    expect(await details(app, '2000.pdf')).toMatchObject({ filed_by: null });
  });

  it.each([
    ['a wrong proof', { mob: MOB1, proof: 'not-a-proof' }],
    ['a proof of another number', { mob: '9123456789', proof: 'from below' }],
    ['a number without a proof', { mob: MOB1 }],
  ])('files the layout as unverified given %s', async (_what, filer) => {
    const { app, standIn, tenali } = await buildProving();
    const proof = await prove(app, standIn, MOB1);
    const given = filer.proof === 'from below' ? { ...filer, proof } : filer;
    await fileDocument(app, tenali, given);
    expect(await details(app)).toMatchObject({ filed_by: null, approval_number: null });
  });

  it('records no number while numbers are not proven, and an older app files as before', async () => {
    const { app, tenali } = await buildForDocuments();
    await fileDocument(app, tenali, { mob: MOB1, proof: 'anything' });
    await fileDocument(app, tenali, { pdf: '2000.pdf' });
    for (const pdf of [NAME, '2000.pdf']) {
      expect(await details(app, pdf)).toMatchObject({ filed_by: null, checked: false });
    }
  });

  it.each([
    ['an approval number over 60 characters', { approval: '1'.repeat(61) }],
    ['an approving body holding a line break', { authority: 'DTCP\nGuntur' }],
  ])('refuses %s, storing nothing', async (_what, fields) => {
    const { app, tenali } = await buildForDocuments();
    expect(await answer(app, 'uploadapi', recordBody(tenali, fields))).toBe('Failed');
    expect(await app.db.selectFrom('documents').select('id').execute()).toEqual([]);
  });

  it('answers 400 for fields of the wrong type, and "Failure" for a layout not offered', async () => {
    const { app, tenali } = await buildForDocuments();
    const bad = await post(app, 'uploadapi', recordBody(tenali, { approval: 12 }));
    expect(bad.statusCode).toBe(400);
    expect(await answer(app, 'uploadapi', recordBody(tenali))).toBe('Success');
    expect(await details(app)).toBe('Failure');
    expect(await details(app, '../x.pdf')).toBe('Failure');
    expect((await post(app, 'layoutDetails', {})).statusCode).toBe(400);
  });
});

describe('the name a layout downloads under', () => {
  it.each([
    [
      'Kollur',
      ['45/2', '12'],
      `attachment; filename="Kollur survey 45-2, 12 2027-01-03.pdf"; filename*=UTF-8''Kollur%20survey%2045-2%2C%2012%202027-01-03.pdf`,
    ],
    [
      'కొల్లూరు',
      ['7'],
      `attachment; filename="${NAME}"; filename*=UTF-8''${encodeURIComponent('కొల్లూరు survey 7 2027-01-03.pdf')}`,
    ],
    [
      'Kollur',
      ['1', '2', '3', '4', '5', '6', '7', '8'],
      `attachment; filename="Kollur survey 1, 2, 3, 4, 5, 6 +2 2027-01-03.pdf"; filename*=UTF-8''Kollur%20survey%201%2C%202%2C%203%2C%204%2C%205%2C%206%20%2B2%202027-01-03.pdf`,
    ],
  ])('gives %s %o a readable name, keeping the stored one', async (village, survey, header) => {
    const { app, tenali } = await buildForDocuments({}, { now: testClock(FILED_AT).now });
    const sent = await fileDocument(app, tenali, { village, survey }, pdfBytes());

    const response = await app.inject({ method: 'GET', url: `/api/upload/${NAME}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-disposition']).toBe(header);
    expect(response.rawPayload.equals(sent)).toBe(true);
    const stored = await app.db.selectFrom('documents').select('pdf_name').execute();
    expect(stored).toEqual([{ pdf_name: NAME }]);
  });
});

describe("the console and a layout's approval", () => {
  async function setUp() {
    const built = await buildForDocuments();
    const { app, tenali, kazipet } = built;
    await fileDocument(app, tenali, {
      pdf: '1001.pdf',
      approval: 'LP No. 45/2023',
      authority: 'DTCP Andhra Pradesh',
    });
    await fileDocument(app, kazipet, {
      pdf: '1002.pdf',
      approval: 'KUDA/LP/88',
      authority: 'Kakatiya Urban Development Authority',
    });
    await fileDocument(app, kazipet, { pdf: '1003.pdf' });
    const rows = await app.db.selectFrom('documents').select(['id', 'pdf_name']).execute();
    const ids = Object.fromEntries(rows.map((d) => [d.pdf_name, d.id])) as Record<string, number>;
    return { ...built, ids, ...(await signedIn(app)) };
  }

  it.each([
    ['?q=lp%20no', ['1001.pdf']],
    ['?q=kakatiya', ['1002.pdf']],
    ['?q=dtcp', ['1001.pdf']],
    ['?q=KUDA%2FLP', ['1002.pdf']],
  ])('finds %s', async (query, names) => {
    const { as } = await setUp();
    const { items } = (await as({ url: `/documents${query}` })).json();
    expect(items.map((d: { pdf_name: string }) => d.pdf_name)).toEqual(names);
    expect(items[0]).toMatchObject({ filed_by: null, approval_checked_at: null });
  });

  it('marks a layout checked against its approval, once, audited, and shows it in the app', async () => {
    const { app, as, ids } = await setUp();
    const check = () =>
      as({
        method: 'PUT',
        url: `/documents/${ids['1001.pdf']}/approval-check`,
        payload: { checked: true },
      });
    const first = await check();
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ approval_checked_by: 'asha' });
    const again = await check();
    expect(again.json().approval_checked_at).toBe(first.json().approval_checked_at);
    expect(await details(app, '1001.pdf')).toMatchObject({ checked: true });

    const undo = await as({
      method: 'PUT',
      url: `/documents/${ids['1001.pdf']}/approval-check`,
      payload: { checked: false },
    });
    expect(undo.json()).toMatchObject({ approval_checked_at: null, approval_checked_by: null });
    const audit = (await as({ url: '/audit' })).json().items as { action: string }[];
    const actions = audit
      .map((entry) => entry.action)
      .filter((action) => action.includes('approval'));
    expect(actions).toEqual(['uncheck-approval', 'check-approval']);
  });

  it('refuses to check a layout naming no approval, an unknown one, and a viewer', async () => {
    const { app, as, ids } = await setUp();
    const put = (id: number, by = as) =>
      by({ method: 'PUT', url: `/documents/${id}/approval-check`, payload: { checked: true } });
    expect((await put(ids['1003.pdf']!)).statusCode).toBe(409);
    expect((await put(9999)).statusCode).toBe(404);
    const viewer = await signedIn(app, 'ravi', 'viewer');
    expect((await put(ids['1001.pdf']!, viewer.as)).statusCode).toBe(403);
    expect(await details(app, '1001.pdf')).toMatchObject({ checked: false });
  });
});
