import { BlockList, isIP } from 'node:net';
import type { TrustProxy } from './trust-proxy.js';

// What proxy-addr, which Fastify uses for TRUST_PROXY, means by each name.
const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** "::ffff:127.0.0.1", as a dual-stack socket gives an IPv4 client, is 127.0.0.1. */
const plain = (address: string) =>
  address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;

/** Whether a connection's address is one of the proxies TRUST_PROXY names. */
export function isTrustedProxy(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  const list = new BlockList();
  for (const entry of trust.flatMap((item) => NAMED[item] ?? [item])) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const own = plain(address);
    return list.check(own, isIP(own) === 6 ? 'ipv6' : 'ipv4');
  };
}
