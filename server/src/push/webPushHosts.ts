// A Web Push subscription's endpoint comes from a page, and the server then posts to it: left
// open, any page could make the server send requests wherever it likes (the local network, the
// cloud's metadata address). So an endpoint must be on a browser push service this server knows.

export type HostRule = {
  scheme: 'https:' | 'http:';
  /** A host name, or `*.` and a domain for any name under it (never the domain itself). */
  host: string;
  /** '' for the scheme's own port. */
  port: string;
};

/** The push services of the browsers that install the web app. */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

const HOST_NAME = /^(\*\.)?([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/;

function parseRule(entry: string): HostRule {
  const problem = `WEB_PUSH_HOSTS: "${entry}" is not a host name, *.domain, or scheme://host:port`;
  const explicit = /^[a-z]+:\/\//i.test(entry);
  let url: URL;
  try {
    url = new URL(explicit ? entry : `https://${entry}`);
  } catch {
    throw new Error(problem);
  }
  const scheme = url.protocol;
  if (scheme !== 'https:' && scheme !== 'http:') throw new Error(problem);
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/')
    throw new Error(problem);
  if (!HOST_NAME.test(url.hostname)) throw new Error(problem);
  // Plain http carries the push service's bearer and the payload in the clear: only for a host
  // named with its scheme, as a test's stand-in on this machine is, never for a whole domain.
  if (scheme === 'http:' && url.hostname.startsWith('*.')) throw new Error(problem);
  return { scheme, host: url.hostname, port: url.port };
}

/**
 * The hosts of WEB_PUSH_HOSTS, a comma list: `push.example.com` (https), `*.example.com` (https,
 * any name under it), `http://127.0.0.1:8089` (that scheme, host and port only). The list replaces
 * the browsers' services unless it names `default` among its entries; unset, it is those services.
 */
export function webPushHostsOf(value: string | undefined): HostRule[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) return DEFAULT_WEB_PUSH_HOSTS.map(parseRule);
  return entries.flatMap((entry) =>
    entry.toLowerCase() === 'default' ? DEFAULT_WEB_PUSH_HOSTS.map(parseRule) : [parseRule(entry)],
  );
}

const hostMatches = (rule: HostRule, host: string) =>
  rule.host.startsWith('*.')
    ? host.endsWith(rule.host.slice(1)) && host.length > rule.host.length - 1
    : host === rule.host;

/** Why the server will not post to `endpoint`, or null when it will. Never quotes the endpoint. */
export function endpointProblem(endpoint: string, rules: HostRule[]): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint must be an address';
  }
  if (url.username || url.password) return 'endpoint must not carry a user name or password';
  const allowed = rules.some(
    (rule) => rule.scheme === url.protocol && rule.port === url.port && hostMatches(rule, url.hostname),
  );
  if (!allowed) return 'endpoint must be an https address of a browser push service this server sends to';
  return null;
}
