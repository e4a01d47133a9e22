import type { FastifyServerFactory } from 'fastify';
import http from 'node:http';
import { startBodyClock } from './bodyTime';
import type { Limits } from './limits';

// Without these, a client that sends half its headers, or opens connections and stays silent,
// holds a file descriptor for minutes; enough of them and the server answers no one. The time for
// the body is each request's own (bodyTime.ts), so Node's, which is one for all, is off.
export function createHttpServer(limits: Limits): http.Server {
  const server = http.createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: 0,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.connectionCheckMs,
  });
  // Before any handler: the app's handler is added once the app is built.
  server.on('request', (request, response) => startBodyClock(server, request, response, limits.requestTimeoutMs));
  return server;
}

const starting: http.RequestListener = (_request, response) => {
  response.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '1' });
  response.end(JSON.stringify({ error: 'the server is starting' }));
};

/**
 * Takes the port before anything is written to the data folder, so a start on a port in use fails
 * having changed nothing. Until the app is ready its requests get a 503.
 */
export function listenEarly(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      server.on('request', starting);
      resolve();
    });
  });
}

/** Hands the server to Fastify; one listening already gets the app's handler once it is ready. */
export function serveWith(server: http.Server): { serverFactory: FastifyServerFactory; onReady: () => void } {
  let handler: http.RequestListener | null = null;
  return {
    serverFactory: (appHandler) => {
      handler = appHandler as http.RequestListener;
      if (!server.listening) server.on('request', handler);
      return server;
    },
    onReady: () => {
      if (!server.listeners('request').includes(starting) || !handler) return;
      server.off('request', starting);
      server.on('request', handler);
    },
  };
}
