import fp from 'fastify-plugin';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

export interface RateLimitOptions {
  /** Where counts are kept: this process's memory when not given. */
  store?: FastifyRateLimitStoreCtor;
}

/**
 * Per-client limits, for the routes that ask for one with `config: { rateLimit: perMinute(n) }`;
 * clients are told apart by address (behind a proxy, set TRUST_PROXY so that is the client's).
 * An exceeded limit is a 429 error, answered by the server's error handler.
 */
export default fp<RateLimitOptions>(
  async (app, { store }) => {
    await app.register(rateLimit, { global: false, ...(store && { store }) });
  },
  { name: 'rate-limit' },
);

export const perMinute = (max: number) => ({ max, timeWindow: 60_000 });
