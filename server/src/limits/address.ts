import net from 'node:net';

// What one address's budget is counted under. Someone given IPv6 gets a whole /64 (each device
// picks addresses in it at will), so the /64 is what counts as one address; IPv4 seen through an
// IPv6 socket (::ffff:192.0.2.1) is the IPv4 address it carries.

/** The eight 16-bit groups of a valid IPv6 address, its zone left out. */
function groupsOf(address: string): number[] {
  let text = address.split('%')[0];
  const lastColon = text.lastIndexOf(':');
  const tail = text.slice(lastColon + 1);
  if (tail.includes('.')) {
    const [a, b, c, d] = tail.split('.').map(Number);
    text = `${text.slice(0, lastColon + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const before = head ? head.split(':') : [];
  if (rest === undefined) return before.map((group) => parseInt(group, 16));
  const after = rest ? rest.split(':') : [];
  const zeros: string[] = Array(8 - before.length - after.length).fill('0');
  return [...before, ...zeros, ...after].map((group) => parseInt(group, 16));
}

export function addressKey(address: string): string {
  if (!net.isIPv6(address.split('%')[0])) return address;
  const groups = groupsOf(address);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
