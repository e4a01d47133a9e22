import { randomUUID } from 'node:crypto';
import type http from 'node:http';

export const REQUEST_ID_HEADER = 'x-request-id';

// What a balancer or a client's tracing puts there: a UUID, a trace id, a hex or base64url token.
// Anything longer or with other characters (spaces, quotes, line breaks to forge log lines) is
// replaced, never cut or cleaned, so an id in the log is always one that was sent whole.
const SANE_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/**
 * The id of a request: the one the caller sent when it is sane, so a request is traced through
 * the balancer's log and ours under one id, else a random one. Random rather than a count: several
 * instances would all count from 1.
 */
export function requestIdOf(request: http.IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SANE_ID.test(given) ? given : randomUUID();
}
