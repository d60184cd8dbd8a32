import type { FastifyPluginAsync } from 'fastify';
import admin from './admin/index.js';
import directory from './directory/index.js';
import documents from './documents/index.js';
import health from './health/index.js';
import storedFiles from './files/index.js';
import membership from './membership/index.js';
import places from './places/index.js';
import cookie from '../../plugins/external/cookie.js';
import type { Settings } from '../../settings.js';

export interface ApiOptions {
  dataDir: string;
  settings: Settings;
}

/** Everything the app reaches under <api>, one plugin per subsystem. */
const api: FastifyPluginAsync<ApiOptions> = async (app, { dataDir, settings }) => {
  await app.register(cookie);
  await app.register(directory);
  await app.register(places);
  await app.register(storedFiles);
  await app.register(membership, { settings });
  await app.register(documents, { settings });
  await app.register(admin, { prefix: '/admin', settings });
  await app.register(health, { dataDir });
};

export default api;
