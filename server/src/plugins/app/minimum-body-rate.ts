import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MinimumRateStream, type MinimumRate } from '../../http/minimum-rate.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The rate request bodies must keep; none when the check is off. */
    minimumBodyRate: MinimumRate | undefined;
  }
}

export interface MinimumBodyRateOptions {
  /** Bytes a second; 0 turns the check off. */
  bytesPerSecond: number;
  windowMs: number;
}

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length']) > 0;
}

/**
 * Holds every request body to a minimum rate, so that a slow sender is answered with a 408 rather
 * than holding its connection until the request timeout. Multipart bodies are read by their
 * route's form reader straight from the request, which applies `minimumBodyRate` to the parts'
 * headers as they come and to the file.
 */
export default fp<MinimumBodyRateOptions>(
  async (app, { bytesPerSecond, windowMs }) => {
    const rate = bytesPerSecond > 0 ? { bytesPerSecond, windowMs } : undefined;
    app.decorate('minimumBodyRate', rate);
    // The rest of a body the server stopped reading cannot be told from a next request.
    app.addHook('onSend', async (request, reply) => {
      if (!request.raw.complete) reply.header('connection', 'close');
    });
    if (!rate) return;

    app.addHook('preParsing', async (request, reply, payload) => {
      if (!hasBody(request) || request.headers['content-type']?.startsWith('multipart/')) {
        return payload;
      }
      // Piped, not put in a pipeline: a failed body must leave the request, and with it the
      // socket, open for the 408 reply.
      const metered = new MinimumRateStream(rate);
      payload.once('error', (error) => metered.destroy(error));
      // A body the server never reads (no parser for its type, or a method without one) must
      // not fail later with no one listening.
      metered.on('error', () => undefined);
      reply.raw.once('close', () => metered.destroy());
      return payload.pipe(metered);
    });
  },
  { name: 'minimum-body-rate' },
);
