import fp from 'fastify-plugin';
import sharp from 'sharp';
import { DecodeQueue, type DecodeBudget } from '../../files/decode-queue.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded pictures wait their turn to be decoded. */
    decodeQueue: DecodeQueue;
  }
}

/** Offers `app.decodeQueue`, the one queue every picture the server decodes goes through. */
export default fp<DecodeBudget>(
  async (app, budget) => {
    // Each picture is decoded once: the decoder's cache of recent operations would only hold
    // memory the queue does not count.
    sharp.cache(false);
    app.decorate('decodeQueue', new DecodeQueue(budget));
  },
  { name: 'image-decoding' },
);
