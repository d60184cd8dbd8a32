import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../../../settings.js';
import documentDownloads from './document-downloads.js';
import layoutDetails from './layout-details.js';
import loadSurvey from './load-survey.js';
import loadVillage from './load-village.js';
import pdfNameApi from './pdf-name-api.js';
import uploadApi from './upload-api.js';
import uploadPdfApi from './upload-pdf-api.js';

export interface DocumentsOptions {
  settings: Settings;
}

/** Layout documents: filing a record and its PDF, finding one by place, and downloading it. */
const documents: FastifyPluginAsync<DocumentsOptions> = async (app, { settings }) => {
  const perMinute = settings.RATE_LIMIT_DOCUMENT_UPLOAD;
  await app.register(uploadApi, { perMinute, numberProof: settings.NUMBER_PROOF === 'sms' });
  await app.register(uploadPdfApi, {
    maxBytes: settings.DOCUMENT_MAX_BYTES,
    perMinute,
  });
  await app.register(loadVillage);
  await app.register(loadSurvey);
  await app.register(pdfNameApi);
  await app.register(layoutDetails, { timeZone: settings.TIME_ZONE });
  await app.register(documentDownloads, { timeZone: settings.TIME_ZONE });
};

export default documents;
