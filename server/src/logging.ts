import {
  checkDevice,
  deleteWebPushSubscription,
  tchalaSearch,
  updateFcmToken,
  updateLastSeen,
  usersSearch,
} from '@mirevo/contract';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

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

// The first segment of every address with a private tail: any other address without a query is
// logged as it came, with no split and no decoding.
const PRIVATE_FIRST_SEGMENTS = [...new Set(PRIVATE_TAIL_ROUTES.map((route) => route[0].toLowerCase()))];
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A first segment that is one of those in any letter case, or one with an escape that may spell one.
const MAY_HAVE_PRIVATE_TAIL = new RegExp(
  `^/*(?:(?:${PRIVATE_FIRST_SEGMENTS.map(escapeRegExp).join('|')})(?:/|$)|[^/]*%)`,
  'i',
);

export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart === -1) return MAY_HAVE_PRIVATE_TAIL.test(url) ? withoutPrivateTail(url) : url;
  return `${withoutPrivateTail(url.slice(0, queryStart))}${QUERY_NOT_LOGGED}`;
}

const SECRET_HEADERS = ['authorization', 'cookie'];
const REDACTED = '[redacted]';
// Written field by field by the serializers below, which leave out a request's headers.
const SERIALIZED = new Set(['req', 'res']);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The headers with their credentials censored, or null when they hold none. */
function censoredHeaders(headers: Record<string, unknown>): Record<string, unknown> | null {
  let censored: Record<string, unknown> | null = null;
  for (const name of SECRET_HEADERS) {
    if (headers[name] === undefined) continue;
    censored ??= { ...headers };
    censored[name] = REDACTED;
  }
  return censored;
}

/** A copy of `holder` (an error stays an error) with its headers censored; null if they hold none. */
function withCensoredHeaders(holder: Record<string, unknown>): Record<string, unknown> | null {
  if (!isObject(holder.headers)) return null;
  const headers = censoredHeaders(holder.headers);
  if (!headers) return null;
  const copy = Object.assign(Object.create(Object.getPrototypeOf(holder)) as Record<string, unknown>, holder);
  if (holder instanceof Error) Object.assign(copy, { message: holder.message, stack: holder.stack });
  copy.headers = headers;
  return copy;
}

/**
 * A line's fields as they are written: addresses that plugins log under their own field names
 * (the websocket plugin uses `path`) go through redactUrl, and credentials are censored in headers
 * logged as `headers` or one level down (the multipart plugin's trace line holds the request's
 * under `busboyOptions`). A line with nothing to hide is written as given, without a copy.
 */
function scrubbedFields(fields: Record<string, unknown>): Record<string, unknown> {
  let scrubbed: Record<string, unknown> | null = null;
  for (const key in fields) {
    const value = fields[key];
    let replaced: unknown = value;
    if (key === 'url' || key === 'path') {
      if (typeof value === 'string') replaced = redactUrl(value);
    } else if (key === 'headers') {
      if (isObject(value)) replaced = censoredHeaders(value) ?? value;
    } else if (isObject(value) && !SERIALIZED.has(key)) {
      replaced = withCensoredHeaders(value) ?? value;
    }
    if (replaced === value) continue;
    scrubbed ??= { ...fields };
    scrubbed[key] = replaced;
  }
  return scrubbed ?? fields;
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    // In place of pino's `redact`: its wildcard paths ran over every field of every line, a good
    // part of what a short read cost; scrubbedFields looks only where headers can be.
    formatters: { log: scrubbedFields },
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

// The key of the bindings pino writes on every line of a logger, as JSON text: found on the first
// request's logger, the same for every logger of the process.
let bindingsKey: symbol | undefined;
const bindingsSymbolOf = (log: object): symbol | undefined =>
  (bindingsKey ??= Object.getOwnPropertySymbols(log).find((key) => key.description === 'pino.chindings'));
// What only a request's own logger is bound to (Fastify's request id), never the server's.
const REQUEST_BINDING = '"reqId":';

/**
 * From here on every line of the request names the user acting (never their token or device id),
 * so a write can be traced to its author.
 */
export function logAsUser(request: FastifyRequest, reply: FastifyReply, userId: number): void {
  // A child of the request's own logger cost as much as the rest of the access check (V8 makes a
  // new shape for every object whose prototype is new): the request's logger takes the binding
  // itself, through the bindings pino keeps as JSON text.
  const log = request.log as FastifyBaseLogger & Record<symbol, unknown>;
  const bindings = bindingsSymbolOf(log);
  const bound = bindings === undefined ? undefined : log[bindings];
  if (bindings && log === reply.log && typeof bound === 'string' && bound.includes(REQUEST_BINDING)) {
    log[bindings] = `${bound},"userId":${JSON.stringify(userId)}`;
    return;
  }
  const child = request.log.child({ userId });
  request.log = child;
  reply.log = child;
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
