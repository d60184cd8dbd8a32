import type { FastifyPluginAsync } from 'fastify';
import documents from './documents.js';
import indProfile from './ind-profile.js';
import loadAds from './load-ads.js';
import loadDistrict from './load-district.js';
import loadMandalam from './load-mandalam.js';
import loadState from './load-state.js';
import membership from './membership.js';
import rcProfile from './rc-profile.js';
import searchCate from './search-cate.js';
import storedFiles from './stored-files.js';
import type { Settings } from '../../settings.js';

export interface ApiOptions {
  dataDir: string;
  settings: Settings;
}

/** Everything the app reaches under <api>: the JSON endpoints and the stored pictures. */
const api: FastifyPluginAsync<ApiOptions> = async (app, { dataDir, settings }) => {
  await app.register(loadAds);
  await app.register(rcProfile);
  await app.register(indProfile);
  await app.register(loadState);
  await app.register(loadDistrict);
  await app.register(loadMandalam);
  await app.register(searchCate);
  await app.register(storedFiles, { dataDir });
  await app.register(membership, { settings });
  await app.register(documents, { settings });
};

export default api;
