import type { FastifyPluginAsync } from 'fastify';
import indProfile from './ind-profile.js';
import loadAds from './load-ads.js';
import rcProfile from './rc-profile.js';
import searchCate from './search-cate.js';

/** The public directory: advertisements, the consultant list, a profile and the place filter. */
const directory: FastifyPluginAsync = async (app) => {
  await app.register(loadAds);
  await app.register(rcProfile);
  await app.register(indProfile);
  await app.register(searchCate);
};

export default directory;
