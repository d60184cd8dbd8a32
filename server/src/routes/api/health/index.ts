import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const CheckName = Type.Union([
  Type.Literal('database'),
  Type.Literal('database-file'),
  Type.Literal('data-folder'),
  Type.Literal('disk-space'),
]);

const Healthy = Type.Object({ status: Type.Literal('ok') });
const Unhealthy = Type.Object({
  status: Type.Literal('unavailable'),
  failed: Type.Array(CheckName, { description: 'the checks that failed' }),
});

/**
 * GET /health: 200 while the database takes writes, its file is the one opened, and the data
 * folder takes files with room to spare; 503 naming the checks that failed otherwise. The
 * details go to the log and the console, not to whoever asks. It is not rate limited, so a
 * load balancer may ask as often as it likes.
 */
const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    { schema: { response: { 200: Healthy, 503: Unhealthy } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const report = await app.health();
      if (report.ok) return { status: 'ok' as const };
      const failed = report.checks.filter((check) => !check.ok).map((check) => check.name);
      return reply.code(503).send({ status: 'unavailable' as const, failed });
    },
  );
};

export default health;
