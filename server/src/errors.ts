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

// What a request cannot be served without and may be again in a moment: the database (stopped,
// restarting, refusing connections, over its statement time-out, or an SQLite write lock held past
// the busy time-out) or the bus between instances.
export type Unavailable = 'database' | 'bus';

// PostgreSQL's connection exceptions (class 08), shutdowns (57P01-57P03), too many connections and
// a statement cut by statement_timeout; SQLite's write lock still held after the busy time-out.
const DATABASE_DOWN_CODES = new Set(['57P01', '57P02', '57P03', '53300', '57014', 'SQLITE_BUSY']);
// Only with a system call named: a client that hangs up mid-upload gives a bare ECONNRESET too.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// What pg, its pool and Kysely say without a code.
const DATABASE_DOWN_MESSAGES = new RegExp(
  [
    '^Connection terminated',
    'timeout exceeded when trying to connect',
    'Client has encountered a connection error',
    'Cannot use a pool after calling end',
    'driver has already been destroyed',
  ].join('|'),
);

export function unavailableServiceOf(error: unknown): Unavailable | null {
  const pending: { error: unknown; depth: number }[] = [{ error, depth: 0 }];
  while (pending.length > 0) {
    const { error: current, depth } = pending.pop()!;
    if (typeof current !== 'object' || current === null || depth > 4) continue;
    const { code, syscall, name, message, cause, errors } = current as {
      code?: unknown;
      syscall?: unknown;
      name?: unknown;
      message?: unknown;
      cause?: unknown;
      errors?: unknown;
    };
    // By name: a class from another realm (a test runner's sandbox) is another class.
    if (name === 'BusDownError') return 'bus';
    const text = String(code ?? '');
    if (DATABASE_DOWN_CODES.has(text) || /^08[0-9A-Z]{3}$/.test(text)) return 'database';
    if (NETWORK_CODES.has(text) && typeof syscall === 'string') return 'database';
    if (typeof message === 'string' && DATABASE_DOWN_MESSAGES.test(message)) return 'database';
    if (cause !== undefined) pending.push({ error: cause, depth: depth + 1 });
    // Node's connection to a name with several addresses fails with one error for each.
    if (Array.isArray(errors)) for (const each of errors) pending.push({ error: each, depth: depth + 1 });
  }
  return null;
}

/** Seconds a client is told to wait before it tries again while a service is down. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

export const UNAVAILABLE_REASONS: Record<Unavailable, string> = {
  database: 'the database does not answer: try again in a few seconds',
  bus: 'the link between the servers is down: try again in a few seconds',
};

export function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // A route that set another type for its answer (a file's) fails with JSON all the same.
  reply.type('application/json; charset=utf-8');
  // Nothing of the write was kept (files and transactions are undone on the way out), so the
  // client may send it again later; a bare 500 would read as a fault of the request.
  if (isOutOfStorage(error)) {
    request.log.error({ err: error }, 'out of storage: the write was refused and nothing of it kept');
    // The rest of an upload's body would only be read to be dropped.
    if (!request.raw.complete) reply.header('connection', 'close');
    return reply.code(507).send({ error: OUT_OF_STORAGE_REASON });
  }
  const unavailable = unavailableServiceOf(error);
  if (unavailable) {
    // A write that failed so never committed: the client may send it again once the service is back.
    request.log.error({ err: error }, `request failed: the ${unavailable} is unavailable`);
    if (!request.raw.complete) reply.header('connection', 'close');
    return reply
      .code(503)
      .header('retry-after', String(UNAVAILABLE_RETRY_SECONDS))
      .send({ error: UNAVAILABLE_REASONS[unavailable] });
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
