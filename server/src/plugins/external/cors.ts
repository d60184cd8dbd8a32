import fp from 'fastify-plugin';
import cors from '@fastify/cors';

export interface CorsOptions {
  /** The phone app's web view origins; pages served by this server need none. */
  origins: string[];
}

export default fp<CorsOptions>(
  async (app, { origins }) => {
    await app.register(cors, { origin: origins, methods: ['GET', 'HEAD', 'POST'], maxAge: 86400 });
  },
  { name: 'cors' },
);
