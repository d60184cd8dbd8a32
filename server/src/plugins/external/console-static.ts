import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { errorReply } from '../../errors.js';
import { cacheControlFor, hasAppBuild } from './static.js';

export interface ConsoleStaticOptions {
  consoleDir: string;
}

/**
 * The console's pages run under a policy that allows nothing inline: the build puts every
 * script and style in files of this origin, and the components carry no styles of their own.
 * The console is never framed, so no other site can dress it up and have it clicked.
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const CONSOLE_NOT_BUILT =
  'The operator console has not been built yet. Run `npm run build` in the repository, then ' +
  'start the server again.\n';

/**
 * Serves the built console at /admin/, reading the folder at each request so a new build needs
 * no restart. Its own routes (/admin/consultants) live in the page, so any other path below
 * /admin/ gets its index.html. Register it with the prefix /admin.
 */
const consoleStatic: FastifyPluginAsync<ConsoleStaticOptions> = async (app, { consoleDir }) => {
  app.addHook('onSend', async (_request, reply) => {
    reply
      .header('content-security-policy', CONSOLE_POLICY)
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin');
  });

  app.get('', (_request, reply) => reply.redirect('/admin/', 301));

  const built = hasAppBuild(consoleDir);
  if (built) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/',
      index: false,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
    });
  }

  const sendPage = async (reply: FastifyReply) => {
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT);
    const page = await readFile(join(consoleDir, 'index.html'));
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
  };
  app.get('/', { prefixTrailingSlash: 'slash' }, (_request, reply) => sendPage(reply));
  // A path below /admin/ with no file: one of the console's own routes, for a page load.
  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send(errorReply(404, `Nothing at ${request.method} ${request.url}`));
    }
    return sendPage(reply);
  });
};

export default consoleStatic;
