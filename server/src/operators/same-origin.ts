import type { FastifyRequest } from 'fastify';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a request may change something: it reads only, or a browser says it comes from this
 * server's own pages. Browsers send Sec-Fetch-Site, or at least Origin, with every request that
 * changes something; a request with neither comes from a program, not from a page that could
 * have borrowed a signed-in operator's cookie.
 */
export function mayChangeFrom(request: FastifyRequest, publicUrl: string): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  // Through URL, so that "http://host:80" and the "http://host" a browser sends compare equal.
  const own = [originOf(`${request.protocol}://${request.host}`)];
  if (publicUrl !== '') own.push(originOf(publicUrl));
  return own.includes(origin);
}
