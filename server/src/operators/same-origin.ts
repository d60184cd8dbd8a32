import type { FastifyRequest } from 'fastify';
import { isOwnHost, type HostSettings } from '../http/public-base.js';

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
 * have borrowed a signed-in operator's cookie. A page is this server's own only under a host
 * it is configured to answer for (PUBLIC_URL's, ALLOWED_HOSTS): a name of a stranger's that
 * resolves here (DNS rebinding) makes its page "same-origin" to the browser, and no more.
 */
export function mayChangeFrom(request: FastifyRequest, settings: HostSettings): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  if (site === undefined && origin === undefined) return true;
  if (!isOwnHost(request.host, settings)) return false;
  if (site !== undefined) return site === 'same-origin';
  // Through URL, so that "http://host:80" and the "http://host" a browser sends compare equal.
  const own = [originOf(`${request.protocol}://${request.host}`)];
  if (settings.PUBLIC_URL !== '') own.push(originOf(settings.PUBLIC_URL));
  return own.includes(origin);
}
