import type { FastifyRequest } from 'fastify';
import { httpError } from './http-error.js';

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * This server's origin as its clients reach it, for addresses handed to a browser: PUBLIC_URL
 * when set, else the request's scheme and Host header (which trust a proxy's forwarded ones only
 * with TRUST_PROXY).
 */
export function publicBase(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl !== '') return publicUrl;
  if (!HOST.test(request.host)) throw httpError(400, 'The Host header does not name a host.');
  return `${request.protocol}://${request.host}`;
}
