import fp from 'fastify-plugin';
import cookie from '@fastify/cookie';

/** Reads and sets cookies: the operator console's session, and the receipt a payment shows next. */
export default fp(
  async (app) => {
    await app.register(cookie);
  },
  { name: 'cookie' },
);
