import { SOCKET_CLOSE_RESTART, SOCKET_CLOSE_RESTART_REASON } from '@mirevo/contract';
import type { FastifyBaseLogger } from 'fastify';
import type http from 'node:http';
import WebSocket from 'ws';

// A stopping instance (a deploy, a scale-down) lets what it started finish before it closes the
// database and the bus under it: an upload half sent when the signal came is stored and answered,
// not cut with a 500. Only for a while, though: past the deadline what still runs is cut, so a
// stalled client cannot hold the stop for ever.

/** Set once, as a stop begins: readiness then answers that the instance is stopping. */
export function stoppingFlag() {
  let stopping = false;
  return { begin: () => void (stopping = true), isSet: () => stopping };
}

export type RequestsInFlight = {
  count(): number;
  /** Resolves to true once no request runs, or to false at the deadline. */
  idle(withinMs: number): Promise<boolean>;
};

/** Counts the requests the server has taken and not yet answered (or lost to a hang-up). */
export function trackRequests(server: http.Server): RequestsInFlight {
  let open = 0;
  const waiters = new Set<() => void>();
  server.on('request', (_request, response: http.ServerResponse) => {
    open += 1;
    response.once('close', () => {
      open -= 1;
      if (open === 0) for (const wake of waiters) wake();
    });
  });
  return {
    count: () => open,
    idle: (withinMs) =>
      open === 0
        ? Promise.resolve(true)
        : new Promise((resolve) => {
            const done = (finished: boolean) => {
              clearTimeout(timer);
              waiters.delete(wake);
              resolve(finished);
            };
            const wake = () => done(true);
            const timer = setTimeout(() => done(false), withinMs);
            waiters.add(wake);
          }),
  };
}

function socketsClosed(sockets: Iterable<WebSocket>, withinMs: number): Promise<boolean> {
  const open = [...sockets].filter((socket) => socket.readyState !== WebSocket.CLOSED);
  if (open.length === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    let left = open.length;
    const timer = setTimeout(() => resolve(false), withinMs);
    for (const socket of open) {
      socket.once('close', () => {
        left -= 1;
        if (left > 0) return;
        clearTimeout(timer);
        resolve(true);
      });
    }
  });
}

export type DrainOptions = {
  server: http.Server;
  requests: RequestsInFlight;
  sockets: () => Set<WebSocket>;
  /** What the requests answered meanwhile still set going (a stored message's live delivery). */
  afterwork: () => Promise<void>;
  drainMs: number;
  log: FastifyBaseLogger;
};

/**
 * The first step of a stop, before anything closes: no new connection is taken (the balancer sees
 * the port refuse and sends clients to the others), every socket is told to go elsewhere (1012),
 * and the requests in flight have until the deadline to finish. Resolves once they all did, or
 * once the rest were cut.
 */
export async function drain({
  server,
  requests,
  sockets,
  afterwork,
  drainMs,
  log,
}: DrainOptions): Promise<void> {
  const started = Date.now();
  const open = sockets();
  log.info(
    { requests: requests.count(), sockets: open.size, drainSeconds: drainMs / 1000 },
    'stopping: no new connections; sockets told to reconnect elsewhere, requests in flight may finish',
  );
  server.close();
  server.closeIdleConnections();
  for (const socket of open) {
    if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) {
      socket.close(SOCKET_CLOSE_RESTART, SOCKET_CLOSE_RESTART_REASON);
    }
  }
  const [finished] = await Promise.all([requests.idle(drainMs), socketsClosed(open, drainMs)]);
  if (!finished) {
    log.warn(
      { requests: requests.count() },
      `stopping: requests still running after ${drainMs / 1000} s were cut`,
    );
  }
  const left = Math.max(0, drainMs - (Date.now() - started));
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([afterwork(), new Promise((resolve) => (timer = setTimeout(resolve, left)))]);
  clearTimeout(timer);
  // A client that never answered the close, or a request past the deadline.
  for (const socket of open) socket.terminate();
  server.closeAllConnections();
  log.info({ ms: Date.now() - started }, 'stopping: drained');
}
