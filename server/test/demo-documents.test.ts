import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_DOCUMENTS, demoDocumentPdf } from '../src/db/demo-documents.js';
import { naturalOrder } from '../src/documents/natural-order.js';
import { build, tempDir } from './helper.js';
import { answer, filesIn } from './document-helpers.js';

type Option = { id: number; name: string };

async function idOf(
  app: Awaited<ReturnType<typeof build>>,
  endpoint: string,
  body: object,
  name: string,
) {
  const options = (await answer(app, endpoint, body)) as Option[];
  const found = options.find((option) => option.name === name);
  expect(found).toBeDefined();
  return String(found!.id);
}

describe('the demo documents', () => {
  it('can be found and downloaded on a fresh server, as the download screen does', async () => {
    const app = await build();

    for (const doc of DEMO_DOCUMENTS) {
      const state = await idOf(app, 'loadState', { fetchall: 'state' }, doc.state);
      const dist = await idOf(app, 'loadDistrict', { state }, doc.district);
      const mandal = await idOf(app, 'loadMandalam', { state, dist }, doc.mandalam);
      const place = { state, dist, mandal };

      expect(await answer(app, 'loadVillage', place)).toContainEqual({ village: doc.village });
      const surveys = (await answer(app, 'loadSurvey', { ...place, village: doc.village })) as {
        survey: string;
      }[];
      expect(surveys.map(({ survey }) => survey)).toEqual([...doc.surveys].sort(naturalOrder));
      for (const { survey } of surveys) {
        const name = { state, dist, mandalam: mandal, village: doc.village, survey };
        expect(await answer(app, 'pdfnameapi', name)).toBe(doc.pdfName);
      }

      const served = await app.inject({ method: 'GET', url: `/api/upload/${doc.pdfName}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(demoDocumentPdf(doc))).toBe(true);
    }
  });

  it('are seeded only with the demo data, into an empty database', async () => {
    const plain = await tempDir();
    const app = await build({ DATA_DIR: plain, SEED_DEMO: false });
    expect(await app.db.selectFrom('documents').select('id').execute()).toEqual([]);
    await app.db.insertInto('states').values({ name: 'Goa' }).execute();
    await app.close();

    const reopened = await build({ DATA_DIR: plain, SEED_DEMO: true });
    expect(await reopened.db.selectFrom('documents').select('id').execute()).toEqual([]);
    expect(await filesIn(join(plain, 'upload'))).toEqual([]);
  });
});
