import type { FastifyPluginAsync } from 'fastify';
import loadDistrict from './load-district.js';
import loadMandalam from './load-mandalam.js';
import loadState from './load-state.js';

/** The place lists behind every cascade: states, their districts, their mandalams. */
const places: FastifyPluginAsync = async (app) => {
  await app.register(loadState);
  await app.register(loadDistrict);
  await app.register(loadMandalam);
};

export default places;
