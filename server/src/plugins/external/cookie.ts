import fp from 'fastify-plugin';
import cookie from '@fastify/cookie';

/** Reads and sets cookies; the operator console's session is the only one this server uses. */
export default fp(
  async (app) => {
    await app.register(cookie);
  },
  { name: 'cookie' },
);
