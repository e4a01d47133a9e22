import net from 'node:net';

// Behind a balancer every request comes from the balancer's address; the client's is in
// X-Forwarded-For, which anyone can write. It is read only from the proxies named here: a count
// of hops in front of the backend (only safe when nothing but the proxy can reach it), or the
// proxies' own addresses.
export type TrustProxy = false | { hops: number } | { addresses: string[] };

// The ranges @fastify/proxy-addr knows by name.
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(item: string): boolean {
  if (NAMED_RANGES.has(item)) return true;
  const [address, prefix, ...rest] = item.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  // proxy-addr also takes an IPv4 netmask after the slash.
  if (family === 4 && net.isIPv4(prefix)) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

export function trustProxyOf(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^[0-9]+$/.test(text) && Number(text) <= 100) return { hops: Number(text) };
  const items = text.split(',').map((item) => item.trim());
  if (items.every((item) => item !== '' && isAddressOrRange(item))) return { addresses: items };
  throw new Error(
    'TRUST_PROXY must be a number of proxies in front of the backend, or a comma-separated list of ' +
      `their addresses or ranges (10.0.0.5, 10.0.0.0/8, loopback), got "${text}"`,
  );
}

/**
 * Fastify's `trustProxy` for the setting. Fastify trusts no hop for a bare count (it cannot tell
 * the balancer from a client that wrote the header itself), so a count is given as a function
 * that trusts the nearest hops, which is what the setting means.
 */
export function fastifyTrustProxy(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if ('addresses' in trust) return trust.addresses;
  const { hops } = trust;
  return (_address, hop) => hop < hops;
}
