import type { FastifyRequest } from 'fastify';
import { httpError } from '../http/http-error.js';

/**
 * The origin of a web address; undefined for other schemes (such as the app's capacitor://),
 * whose origin URL gives as "null", the very origin a sandboxed page on any site sends.
 */
function originOf(url: string): string | undefined {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Refuses a request that does not come from the app: a JSON body, and the origin of the phone
 * app's web view, of this server's own pages, or none (the phone app's exchanges send none). A
 * form on another site can post only plain text or form fields, and its browser names that
 * site as the origin, so no web page can make its visitors ask for codes.
 */
export function fromTheApp(appOrigins: readonly string[], publicUrl: string) {
  const allowed = new Set(appOrigins.map((origin) => originOf(origin) ?? origin));
  const publicOrigin = publicUrl === '' ? undefined : originOf(publicUrl);
  if (publicOrigin) allowed.add(publicOrigin);
  return async (request: FastifyRequest): Promise<void> => {
    const type = request.headers['content-type'] ?? '';
    if (!/^application\/json\s*(;|$)/i.test(type)) {
      throw httpError(415, 'This exchange takes a JSON body (Content-Type: application/json).');
    }
    if (request.headers.origin === undefined) return;
    // Through URL, so that "http://host:80" and the "http://host" a browser sends compare equal.
    const origin = originOf(request.headers.origin) ?? request.headers.origin;
    if (allowed.has(origin) || origin === originOf(`${request.protocol}://${request.host}`)) {
      return;
    }
    throw httpError(403, 'This exchange is open to the app only.');
  };
}
