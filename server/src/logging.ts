import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// Addresses are logged without their query: WebSocket addresses carry the session or push token
// there, and a client may send a token under any key (`access_token`, `jwt`, `token[]`...).
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  return queryStart === -1 ? url : `${url.slice(0, queryStart)}?[query not logged]`;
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
}
