import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export interface HealthOptions {
  dataDir: string;
}

const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
});

// Long enough for a database busy with a write, short enough for a load balancer's probe.
const CHECK_TIMEOUT_MS = 2000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * GET /health: 200 while the database answers and the data folder takes writes, 503 otherwise.
 * It says nothing else, and is not rate limited, so a load balancer may ask as often as it likes.
 */
const health: FastifyPluginAsyncTypebox<HealthOptions> = async (app, { dataDir }) => {
  app.get(
    '/health',
    { schema: { response: { 200: Health, 503: Health } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        await within(CHECK_TIMEOUT_MS, sql`select 1`.execute(app.db));
        await within(CHECK_TIMEOUT_MS, access(dataDir, constants.W_OK));
        return { status: 'ok' as const };
      } catch (error) {
        request.log.warn({ err: error }, 'health check failed');
        return reply.code(503).send({ status: 'unavailable' as const });
      }
    },
  );
};

export default health;
