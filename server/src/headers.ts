import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type';

// Only the origins listed for development (the Metro web server) may call the API from elsewhere.
function allowedOrigin(request: FastifyRequest, corsOrigins: string[]): string | null {
  const origin = request.headers.origin;
  return origin && corsOrigins.includes(origin) ? origin : null;
}

export function installHeaders(app: FastifyInstance, corsOrigins: string[]): void {
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload, done) => {
    const origin = allowedOrigin(request, corsOrigins);
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin);
      // Added to what the answer varies on already (its encoding).
      const vary = reply.getHeader('Vary');
      reply.header('Vary', vary ? `${String(vary)}, Origin` : 'Origin');
    }
    done(null, payload);
  });

  // A browser's own preflight, not an address a client calls: left out of the API description.
  app.options('/*', { config: { access: 'public', inApiDescription: false } }, async (request, reply) => {
    if (!allowedOrigin(request, corsOrigins)) return reply.code(403).send({ error: 'origin not allowed' });
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
