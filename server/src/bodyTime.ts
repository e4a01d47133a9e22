import type { FastifyBaseLogger } from 'fastify';
import type http from 'node:http';
import type { UploadTimes } from './config';
import { httpError } from './errors';

// How long a request may take to send its body. Node's own limit is one time for every request of
// a server, and the one that suits a form or a JSON body (seconds) cuts a video sent from a phone
// on a slow uplink. So the server leaves Node's off and gives each request its deadline here; an
// upload route trades it for a longer one and a cut of bodies that stop sending.

type BodyClock = { startedAt: number; timer: NodeJS.Timeout; response: http.ServerResponse };

const clocks = new WeakMap<http.IncomingMessage, BodyClock>();

// Node's answer to a request past its time: the server's client-error handler (Fastify's) writes
// the 408 and closes the connection, as when Node's own limit is reached.
function timedOut(server: http.Server, request: http.IncomingMessage) {
  const error = Object.assign(new Error('Request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
  if (!server.emit('clientError', error, request.socket)) request.socket.destroy(error);
}

/** Gives a request that has sent its headers `ms` to send the rest of its body. */
export function startBodyClock(
  server: http.Server,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  ms: number,
): void {
  const timer = setTimeout(() => {
    clocks.delete(request);
    if (!request.complete && !request.socket.destroyed) timedOut(server, request);
  }, ms);
  timer.unref();
  const stop = () => {
    clearTimeout(timer);
    clocks.delete(request);
  };
  request.once('end', stop);
  // An answer given before the body is in keeps the clock: the rest must still come in time.
  response.once('close', () => request.complete && stop());
  clocks.set(request, { startedAt: Date.now(), timer, response });
}

export type UploadClock = {
  /** Aborted, with the 408 to answer, when the upload runs past its time or stops sending. */
  signal: AbortSignal;
  /** Ends the watch once the form is read (or refused). */
  stop(): void;
};

/**
 * Takes an upload off the ordinary deadline: its body may take `times.wholeMs` from the request's
 * start, and is cut once no byte of it came for `times.idleMs`. The connection of a body cut, or
 * left unread, is closed after the answer: what the client still sends has nowhere to go.
 */
export function startUploadClock(
  request: http.IncomingMessage,
  times: UploadTimes,
  log: Pick<FastifyBaseLogger, 'info'>,
): UploadClock {
  const clock = clocks.get(request);
  if (clock) {
    clearTimeout(clock.timer);
    clocks.delete(request);
  }
  const socket = request.socket;
  const closeAfterAnswer = () => {
    if (clock && !clock.response.headersSent) clock.response.setHeader('connection', 'close');
  };
  const controller = new AbortController();
  const cut = (reason: string) => {
    log.info({ receivedBytes: socket.bytesRead }, `upload cut: ${reason}`);
    closeAfterAnswer();
    controller.abort(httpError(408, reason));
    stop();
  };

  const started = clock?.startedAt ?? Date.now();
  const whole = setTimeout(
    () => cut(`the upload took more than ${times.wholeMs / 1000} s`),
    // A request that waited behind others may already be past it: cut at once, not with a
    // negative delay Node warns about.
    Math.max(0, times.wholeMs - (Date.now() - started)),
  );
  // Node reads the socket itself, without data events: its count of bytes read shows progress.
  let seen = socket.bytesRead;
  let lastProgress = Date.now();
  const idle = setInterval(
    () => {
      if (socket.bytesRead !== seen) {
        seen = socket.bytesRead;
        lastProgress = Date.now();
      } else if (Date.now() - lastProgress >= times.idleMs) {
        cut(`the upload sent nothing for ${times.idleMs / 1000} s`);
      }
    },
    Math.min(1000, times.idleMs / 4),
  );
  whole.unref();
  idle.unref();

  const stop = () => {
    clearTimeout(whole);
    clearInterval(idle);
    if (!request.complete) closeAfterAnswer();
  };
  return { signal: controller.signal, stop };
}
