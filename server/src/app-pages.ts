import type { FastifyReply, FastifyRequest } from 'fastify';

export const NOT_BUILT_TEXT =
  'The Plotara app has not been built yet. Run `npm run build` in the repository, then start ' +
  'the server again.\n';

/**
 * A browser navigation that no file answered: the app's own routes (/tabs/r-cprofile,
 * /profiledetails/3) live in the page, so these get index.html.
 */
export function isAppPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0]!;
  if (path === '/api' || path.startsWith('/api/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

export function sendAppPage(reply: FastifyReply, appBuilt: boolean): FastifyReply {
  if (!appBuilt) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
