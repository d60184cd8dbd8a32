import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { httpError } from '../../http/http-error.js';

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

export type BudgetHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * A per-client budget that several routes draw on, for routes that answer the same question in
 * different words: each lists the returned hook in its `onRequest`. It counts beside a route's
 * own limit, and a request it refuses is the same 429 as theirs.
 */
export function sharedBudget(app: FastifyInstance, max: number): BudgetHook {
  const take = app.createRateLimit(perMinute(max));
  return async (request, reply) => {
    const result = await take(request);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', result.ttlInSeconds);
    throw httpError(429, `Rate limit exceeded, retry in ${result.ttlInSeconds} seconds`);
  };
}
