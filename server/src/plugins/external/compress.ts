import fp from 'fastify-plugin';
import compress from '@fastify/compress';

// The member listing runs to megabytes of JSON at ten thousand consultants; brotli at the
// plugin's default quality and gzip both shrink it tenfold for little CPU.
export default fp(
  async (app) => {
    await app.register(compress, { encodings: ['br', 'gzip', 'deflate'] });
  },
  { name: 'compress' },
);
