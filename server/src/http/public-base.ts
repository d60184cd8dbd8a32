import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { httpError } from './http-error.js';

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

export type HostSettings = Pick<Settings, 'PUBLIC_URL' | 'ALLOWED_HOSTS'>;

/** The host name of "name:port" or "[v6]:port", lower case, without the port. */
function hostName(host: string): string {
  const lower = host.toLowerCase();
  return lower.startsWith('[') ? lower.slice(0, lower.indexOf(']') + 1) : lower.split(':')[0]!;
}

/**
 * Whether a Host header names this server as its operator configured it: PUBLIC_URL's host (on any
 * port), or an entry of ALLOWED_HOSTS (one without a port stands for any port of that host). A name that
 * merely resolves here (a rebound DNS name) is none of them.
 */
export function isOwnHost(host: string, settings: HostSettings): boolean {
  if (!HOST.test(host)) return false;
  const lower = host.toLowerCase();
  const name = hostName(lower);
  if (settings.PUBLIC_URL !== '' && new URL(settings.PUBLIC_URL).hostname === name) return true;
  return settings.ALLOWED_HOSTS.some((allowed) =>
    allowed.includes(':') && !allowed.endsWith(']') ? allowed === lower : allowed === name,
  );
}

/**
 * This server's origin as its clients reach it, for addresses handed to a browser: PUBLIC_URL
 * when set, else the request's scheme and Host header (which trust a proxy's forwarded ones only
 * with TRUST_PROXY), and only for a host ALLOWED_HOSTS names: an address built on a stranger's
 * Host would send a member, and what the provider signs, wherever the stranger chose.
 */
export function publicBase(request: FastifyRequest, settings: HostSettings): string {
  if (settings.PUBLIC_URL !== '') return settings.PUBLIC_URL;
  if (!HOST.test(request.host)) throw httpError(400, 'The Host header does not name a host.');
  if (!isOwnHost(request.host, settings)) {
    throw httpError(421, 'This server does not answer for that host.');
  }
  return `${request.protocol}://${request.host.toLowerCase()}`;
}
