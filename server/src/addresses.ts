import { isIPv4, isIPv6 } from 'node:net';

/**
 * How the service tells clients apart by the socket's address (forwarded
 * headers are the client's to write, so they are never read): the group a
 * client is limited and queued as, and the wider block a crowd of groups is
 * bounded by. The connection caps, the attempts table and the hash queue all
 * count by these two.
 */

/** The eight 16-bit words of an IPv6 address that `isIPv6` accepted. */
function ipv6Words(address: string): number[] | undefined {
  let text = address;
  // A dotted IPv4 tail ("::ffff:192.0.2.1") stands for the last two hextets.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((w) => parseInt(w, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  if (tail === undefined && front.length !== 8) return undefined;
  const words = [...front, ...Array<number>(Math.max(0, 8 - front.length - back.length)).fill(0), ...back];
  return words.length === 8 ? words : undefined;
}

/**
 * The group a client address is limited as: an IPv4 address by itself
 * (also when it comes IPv4-mapped, "::ffff:192.0.2.1"), an IPv6 address by
 * its /64, the smallest block a provider hands one customer.
 */
export function addressGroup(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  if (isIPv4(bare)) return bare;
  if (!isIPv6(bare)) return bare;
  const words = ipv6Words(bare);
  if (!words) return bare;
  if (words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff) {
    return [words[6]! >> 8, words[6]! & 0xff, words[7]! >> 8, words[7]! & 0xff].join('.');
  }
  return `${words.slice(0, 4).map((w) => w.toString(16)).join(':')}::/64`;
}

/**
 * The block an address belongs to: an IPv4 address's /24 (also IPv4-mapped),
 * an IPv6 address's /48, the block a provider routes to one site; one /48
 * holds 65,536 /64 groups, so one site could otherwise pass for a crowd.
 */
export function addressPrefix(address: string): string {
  const group = addressGroup(address);
  if (isIPv4(group)) return `${group.split('.').slice(0, 3).join('.')}.0/24`;
  if (!group.endsWith('::/64')) return group;
  return `${group.split(':').slice(0, 3).join(':')}::/48`;
}
