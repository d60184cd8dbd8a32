import { isIP } from 'node:net';

/** Which forwarding headers the server believes: none, or those the listed proxies add. */
export type TrustProxy = false | string[];

export const TRUST_PROXY_HELP =
  'the addresses or ranges of the proxies in front of the server, comma-separated, such as ' +
  '127.0.0.1 or 10.0.0.0/8,fd00::/8 (loopback, linklocal and uniquelocal name those ranges), ' +
  'or false for none';

// The ranges proxy-addr, which Fastify uses, knows by name.
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Reads TRUST_PROXY; undefined when the text is neither "none" nor a list of addresses. Proxies
 * are named by address only: "true" (every hop) or a hop count would also believe headers from a
 * client that reaches the server directly, which could then choose its own address and scheme.
 */
export function readTrustProxy(text: string): TrustProxy | undefined {
  if (text === '' || text === 'false' || text === '0') return false;
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return entries.length > 0 && entries.every(isProxyAddress) ? entries : undefined;
}
