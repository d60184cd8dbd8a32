import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';

/**
 * Per-client limits, for the routes that ask for one with `config: { rateLimit: perMinute(n) }`;
 * clients are told apart by address (behind a proxy, set TRUST_PROXY so that is the client's).
 * An exceeded limit is a 429 error, answered by the server's error handler.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false });
  },
  { name: 'rate-limit' },
);

export const perMinute = (max: number) => ({ max, timeWindow: 60_000 });
