import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { redactUrl } from './logging';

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
// A request refused by its schema gives the first issue's message: the contract writes each one as
// a sentence that names the field, in the order the fields are listed.
function reasonOf(error: FastifyError, request: FastifyRequest): string {
  if (hasZodFastifySchemaValidationErrors(error)) return error.validation[0].message ?? error.message;
  // Fastify's own reason quotes the whole address, query (and so any token in it) included.
  if (error.code === 'FST_ERR_BAD_URL') return `'${redactUrl(request.url)}' is not a valid url component`;
  return error.message;
}

// A full disk or quota where uploads are written (`ENOSPC`, `EDQUOT`), or under the database:
// SQLite's "database or disk is full", PostgreSQL's `disk_full`.
const OUT_OF_STORAGE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

// Read as plain objects, not `instanceof Error`: better-sqlite3 builds its errors from the class it
// was first loaded with, which under a test runner's per-file sandboxes is another realm's Error.
export function isOutOfStorage(error: unknown): boolean {
  let cause = error;
  for (let depth = 0; typeof cause === 'object' && cause !== null && depth < 4; depth += 1) {
    const { code, cause: next } = cause as { code?: unknown; cause?: unknown };
    if (OUT_OF_STORAGE.has(String(code))) return true;
    cause = next;
  }
  return false;
}

export const OUT_OF_STORAGE_REASON = 'the server is out of storage';

export function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Nothing of the write was kept (files and transactions are undone on the way out), so the
  // client may send it again later; a bare 500 would read as a fault of the request.
  if (isOutOfStorage(error)) {
    request.log.error({ err: error }, 'out of storage: the write was refused and nothing of it kept');
    // The rest of an upload's body would only be read to be dropped.
    if (!request.raw.complete) reply.header('connection', 'close');
    return reply.code(507).send({ error: OUT_OF_STORAGE_REASON });
  }
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ error: 'internal server error' });
  }
  const reason = reasonOf(error, request);
  request.log.info({ statusCode: status, reason }, 'request rejected');
  return reply.code(status).send({ error: reason });
}
