import {
  checkDevice,
  deleteWebPushSubscription,
  tchalaSearch,
  updateFcmToken,
  updateLastSeen,
  usersSearch,
} from '@mirevo/contract';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// What the log keeps of an address: its route, never a credential or what someone typed.
// - The query is dropped whole: WebSocket addresses carry the session or push token there, and a
//   client may send a token under any key (`access_token`, `jwt`, `token[]`...).
// - Past the fixed start of these routes comes a device id, which signs its account in on
//   `POST /users` as a password would, a search text, or a push token, which reads its notifications.
const PRIVATE_TAIL_ROUTES = [
  checkDevice,
  updateLastSeen,
  updateFcmToken,
  usersSearch,
  tchalaSearch,
  deleteWebPushSubscription,
].map(
  ({ route }) => route.slice(0, route.search(/[:*]/)).split('/').filter(Boolean),
);

export const QUERY_NOT_LOGGED = '?[query not logged]';
export const PATH_NOT_LOGGED = '[not logged]';

// Compared the lenient way, so no spelling the router may still take (`%63heckDevice`, a doubled
// slash, other letter case) lets a device id through, even on an address that ends as a 404.
function segmentKey(segment: string): string {
  if (!segment.includes('%')) return segment.toLowerCase();
  try {
    return decodeURIComponent(segment).toLowerCase();
  } catch {
    return segment.toLowerCase();
  }
}

function withoutPrivateTail(path: string): string {
  const segments = path.split('/').filter(Boolean);
  for (const route of PRIVATE_TAIL_ROUTES) {
    if (segments.length <= route.length) continue;
    if (route.every((part, i) => segmentKey(segments[i]) === part.toLowerCase())) {
      return `/${route.join('/')}/${PATH_NOT_LOGGED}`;
    }
  }
  return path;
}

export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart === -1) return withoutPrivateTail(url);
  return `${withoutPrivateTail(url.slice(0, queryStart))}${QUERY_NOT_LOGGED}`;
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
    redact: {
      // The multipart plugin's trace line holds the request's headers under `busboyOptions`.
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'headers.cookie',
        '*.headers.authorization',
        '*.headers.cookie',
      ],
      censor: '[redacted]',
    },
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

/**
 * From here on every line of the request names the user acting (never their token or device id),
 * so a write can be traced to its author.
 */
export function logAsUser(request: FastifyRequest, reply: FastifyReply, userId: number): void {
  const log = request.log.child({ userId });
  request.log = log;
  reply.log = log;
}

// One line a request, once it is answered, in place of Fastify's two (received, then answered):
// logging is a good part of what a short read costs. Addresses go through the request serializer,
// never raw, so no query string is written.
export class RequestLog extends LogController {
  // A socket is never answered, so its opening is the line it gets.
  override incomingRequest(request: FastifyRequest): void {
    if (request.headers.upgrade) request.log.info({ req: request }, 'incoming socket');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log.info(fields, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ req: request }, 'route not found');
  }

  // Fastify's own line quotes the raw address.
  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req: request }, 'reply was already sent: a handler answered twice');
  }
}
