import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { BuildOptions } from '../src/build-server.js';
import type { MandalamPlace } from '../src/db/places.js';
import { onePagePdf } from '../src/files/pdf.js';
import type { Settings } from '../src/settings.js';
import { addPlaces } from './fixtures.js';
import { build, jsonOf, post, tempDir } from './helper.js';
import { multipartForm, type FormPart } from './multipart.js';

export const NAME = '1703318400123.pdf';

/** A server without demo data, holding the two places of addPlaces(), and its upload folder. */
export async function buildForDocuments(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
) {
  const dataDir = await tempDir();
  const app = await build({ DATA_DIR: dataDir, SEED_DEMO: false, ...overrides }, options);
  const [kazipet, tenali] = (await addPlaces(app.db)) as [MandalamPlace, MandalamPlace];
  return { app, dataDir, uploads: join(dataDir, 'upload'), kazipet, tenali };
}

/** The place ids as the selects of the screens send them: text. */
export const chosen = (place: MandalamPlace) => ({
  state: String(place.state_id),
  dist: String(place.district_id),
  mandal: String(place.mandalam_id),
});

/** An "uploadapi" body as the upload screen sends it. */
export function recordBody(place: MandalamPlace, overrides: Record<string, unknown> = {}) {
  return { ...chosen(place), village: 'Kollur', survey: ['12', '12A'], pdf: NAME, ...overrides };
}

/** The reply to a JSON request, after checking that it is 200 JSON. */
export async function answer(app: FastifyInstance, endpoint: string, body: unknown) {
  const response = await post(app, endpoint, body);
  expect(response.statusCode).toBe(200);
  return jsonOf(response);
}

export const pdfBytes = (title = 'Layout plan') => onePagePdf(title, ['for a test']);

export const pdfPart = (content: Buffer | string = pdfBytes(), filename = NAME): FormPart => ({
  field: 'file',
  filename,
  content,
});

export function uploadPdf(
  app: FastifyInstance,
  parts: FormPart[],
  remoteAddress?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/uploadpdfapi',
    ...multipartForm(parts),
    ...(remoteAddress && { remoteAddress }),
  });
}

/** Both steps of the upload screen; returns the bytes sent. */
export async function fileDocument(
  app: FastifyInstance,
  place: MandalamPlace,
  record: Record<string, unknown> = {},
  content: Buffer = pdfBytes(JSON.stringify(record)),
): Promise<Buffer> {
  const body = recordBody(place, record);
  expect(await answer(app, 'uploadapi', body)).toBe('Success');
  const response = await uploadPdf(app, [pdfPart(content, body.pdf as string)]);
  expect(response.statusCode).toBe(200);
  expect(jsonOf(response)).toBe('Success');
  return content;
}

/** What the download screen offers for a place: villages, then each village's survey numbers. */
export async function offered(app: FastifyInstance, place: MandalamPlace) {
  const villages = (await answer(app, 'loadVillage', chosen(place))) as { village: string }[];
  const offer: Record<string, string[]> = {};
  for (const { village } of villages) {
    const surveys = (await answer(app, 'loadSurvey', { ...chosen(place), village })) as {
      survey: string;
    }[];
    offer[village] = surveys.map(({ survey }) => survey);
  }
  return offer;
}

/** "pdfnameapi" as the download screen asks it. */
export function pdfNameFor(
  app: FastifyInstance,
  place: MandalamPlace,
  village: string,
  survey: string | number,
) {
  const { state, dist, mandal } = chosen(place);
  return answer(app, 'pdfnameapi', { state, dist, mandalam: mandal, village, survey });
}

/** Every file in the upload folder, temporary ones included. */
export const filesIn = async (folder: string) => (await readdir(folder).catch(() => [])).sort();

export const documentRows = (app: FastifyInstance) =>
  app.db
    .selectFrom('documents')
    .select(['pdf_name', 'village', 'status', 'mandalam_id'])
    .orderBy('id')
    .execute();

export const surveyRows = (app: FastifyInstance) =>
  app.db
    .selectFrom('document_surveys')
    .select(['document_id', 'survey', 'position'])
    .orderBy('document_id')
    .orderBy('position')
    .execute();
