import type { FastifyPluginAsync } from 'fastify';
import indProfile from './ind-profile.js';
import loadAds from './load-ads.js';
import rcProfile from './rc-profile.js';
import storedFiles from './stored-files.js';

export interface ApiOptions {
  dataDir: string;
}

/** Everything the app reaches under <api>: the JSON endpoints and the stored pictures. */
const api: FastifyPluginAsync<ApiOptions> = async (app, { dataDir }) => {
  await app.register(loadAds);
  await app.register(rcProfile);
  await app.register(indProfile);
  await app.register(storedFiles, { dataDir });
};

export default api;
