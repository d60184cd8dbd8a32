import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import { errorReply } from '../../errors.js';

export interface CorsOptions {
  /** The phone app's web view origins; pages served by this server need none. */
  origins: string[];
  /** Reply headers the web view may read besides the standard ones. */
  exposedHeaders?: string[];
}

export default fp<CorsOptions>(
  async (app, { origins, exposedHeaders = [] }) => {
    // An OPTIONS request that is no preflight is a bad request like any other, answered as JSON;
    // the CORS plugin would refuse it in plain text. Added first, so it runs before that plugin.
    app.addHook('onRequest', async (request, reply) => {
      const { origin, 'access-control-request-method': method } = request.headers;
      if (request.method !== 'OPTIONS' || (origin && method)) return;
      const message = 'OPTIONS is only for CORS preflights, with Origin and the method asked for.';
      return reply.code(400).send(errorReply(400, message));
    });
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'HEAD', 'POST'],
      maxAge: 86400,
      ...(exposedHeaders.length > 0 && { exposedHeaders }),
    });
  },
  { name: 'cors' },
);
