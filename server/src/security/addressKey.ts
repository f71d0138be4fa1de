import net from 'node:net';

/**
 * The key a client address is counted under by every per-address limit (logins, forgot
 * password, registrations, card checks). An IPv4 address is its own key. An IPv6 client is
 * usually handed a whole /64 (or more) by its provider and can pick any address in it, so
 * the addresses of one prefix of `prefixLength` bits count as one: `2001:db8:1:2::/64`. An
 * IPv4 address written as IPv6 (`::ffff:192.0.2.1`, as a dual-stack socket reports it) is
 * the IPv4 address. Anything that is no address (a Unix socket's '') is kept as it came, cut
 * to the 64 characters the tables hold.
 */
export function addressKey(ip: string, prefixLength: number): string {
  const bare = ip.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (net.isIPv4(bare)) return bare;
  if (!net.isIPv6(bare)) return ip.slice(0, 64);
  const groups = ipv6Groups(bare);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  const bits = Math.min(Math.max(Math.trunc(prefixLength), 0), 128);
  const masked = groups.map((g, i) => {
    const keep = Math.min(Math.max(bits - i * 16, 0), 16);
    return keep === 0 ? 0 : g & (0xffff << (16 - keep)) & 0xffff;
  });
  const text = compressed(masked);
  return bits === 128 ? text : `${text}/${bits}`;
}

/** The eight 16-bit groups of a valid IPv6 address (net.isIPv6 said so). */
function ipv6Groups(address: string): number[] {
  const lower = address.toLowerCase();
  const [head, tail] = lower.includes('::') ? lower.split('::') : [lower, undefined];
  const part = (s: string | undefined): number[] =>
    !s
      ? []
      : s.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const [a, b, c, d] = g.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const left = part(head);
  const right = part(tail);
  if (tail === undefined) return left;
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** The groups as text, the longest run of two or more zero groups written `::` (RFC 5952). */
function compressed(groups: number[]): string {
  let best = { at: -1, length: 1 };
  for (let i = 0; i < groups.length;) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < groups.length && groups[j] === 0) j++;
    if (j - i > best.length) best = { at: i, length: j - i };
    i = j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (best.at < 0) return hex.join(':');
  return `${hex.slice(0, best.at).join(':')}::${hex.slice(best.at + best.length).join(':')}`;
}
