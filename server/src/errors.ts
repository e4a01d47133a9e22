import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

// Thrown from handlers and hooks; the error handler turns it into `{ error: reason }` with its status.
export type HttpError = Error & { statusCode: number };

export function httpError(statusCode: number, reason: string): HttpError {
  return Object.assign(new Error(reason), { statusCode });
}

export const badRequest = (reason: string) => httpError(400, reason);
export const unauthorized = (reason: string) => httpError(401, reason);
export const forbidden = (reason: string) => httpError(403, reason);

// Client mistakes answer with their reason and an info line; anything else is logged in full and
// answered without internals.
export function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ error: 'internal server error' });
  }
  request.log.info({ statusCode: status, reason: error.message }, 'request rejected');
  return reply.code(status).send({ error: error.message });
}
