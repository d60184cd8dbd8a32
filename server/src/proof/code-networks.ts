import { isIPv4, isIPv6 } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The eight groups of an IPv6 address, "::" filled in, without leading zeros. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return groups.map((group) => group.replace(/^0+(?=.)/, ''));
}

/**
 * The network a client's address belongs to, for the daily code budgets: its IPv4 /24 or its
 * IPv6 /48. One party commonly holds a whole /24 of a hosting provider, or a /48 (a site's
 * usual assignment), and could otherwise take a fresh address for every code.
 */
export function networkOf(address: string): string {
  const ipv4 = MAPPED_IPV4.exec(address)?.[1] ?? (isIPv4(address) ? address : undefined);
  if (ipv4 !== undefined) return `${ipv4.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(address)) return address;
  return `${ipv6Groups(address).slice(0, 3).join(':')}::/48`;
}
