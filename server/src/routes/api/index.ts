import type { FastifyPluginAsync } from 'fastify';
import admin from './admin/index.js';
import directory from './directory/index.js';
import documents from './documents/index.js';
import health from './health/index.js';
import storedFiles from './files/index.js';
import membership from './membership/index.js';
import places from './places/index.js';
import sms from './sms/index.js';
import cookie from '../../plugins/external/cookie.js';
import type { Settings } from '../../settings.js';
import { NUMBER_PROOF_HEADER } from '../../sms/sender.js';

export interface ApiOptions {
  settings: Settings;
}

/** Everything the app reaches under <api>, one plugin per subsystem. */
const api: FastifyPluginAsync<ApiOptions> = async (app, { settings }) => {
  // Tells the app on every reply that numbers are proven by code: an older server, or one with
  // proof off, says nothing, and the app goes without.
  if (settings.NUMBER_PROOF === 'sms') {
    app.addHook('onSend', async (_request, reply) => {
      reply.header(NUMBER_PROOF_HEADER, 'sms');
    });
  }
  await app.register(cookie);
  await app.register(directory);
  await app.register(places);
  await app.register(storedFiles);
  await app.register(membership, { settings });
  await app.register(documents, { settings });
  await app.register(sms, { prefix: '/sms', messaging: app.sms, settings });
  await app.register(admin, { prefix: '/admin', settings });
  await app.register(health);
};

export default api;
