import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * An onSend hook for replies that carry someone's details: no cache, shared or the browser's
 * own, may keep them. A reply that chose its own caching (a file download) keeps it.
 */
export async function noStore(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  return payload;
}
