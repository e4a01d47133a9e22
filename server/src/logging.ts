import type { FastifyRequest } from 'fastify';

// WebSocket addresses carry the session or push token as `?token=`, so any URL that reaches a log
// line loses that value first.
function isTokenPair(pair: string): boolean {
  const key = pair.split('=')[0];
  try {
    return decodeURIComponent(key.replace(/\+/g, ' ')).toLowerCase() === 'token';
  } catch {
    return false;
  }
}

export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart === -1) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => (isTokenPair(pair) ? 'token=[redacted]' : pair))
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}

// Plugins log addresses under their own field names (the websocket plugin uses `path`).
function scrubAddresses(fields: Record<string, unknown>): Record<string, unknown> {
  const scrubbed = { ...fields };
  for (const key of ['url', 'path']) {
    const value = scrubbed[key];
    if (typeof value === 'string') scrubbed[key] = redactUrl(value);
  }
  return scrubbed;
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
    formatters: { log: scrubAddresses },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        };
      },
    },
  };
}
