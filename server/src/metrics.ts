import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import http from 'node:http';
import type pg from 'pg';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Bus } from './bus/types';
import { StartError } from './startError';

// What an operator watches an instance by, in Prometheus' text format: each instance its own
// figures (a Prometheus scrapes every instance), one registry per app so test servers in one
// process do not add up.

export type SocketKind = 'chat' | 'chatlist' | 'push';

export type Metrics = {
  registry: Registry;
  /** Counts the socket as open until it closes. */
  socketOpened(kind: SocketKind, socket: { once(event: 'close', listener: () => void): unknown }): void;
  messagePosted(): void;
  /** Frames of a stored message written to sockets, on every instance, counted by the one that posted it. */
  messagesDelivered(frames: number): void;
};

// From a cached read (a millisecond) to an upload on a slow phone.
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120];

// A request that matched no route is counted under one label, not under its address: addresses
// anyone can make up would make a series each.
const UNMATCHED = '(unmatched)';

export function createMetrics(pool: pg.Pool | undefined): Metrics {
  const registry = new Registry();
  // Process figures (CPU, memory, open files, heap, GC) and the event loop's delay.
  collectDefaultMetrics({ register: registry });

  const sockets = new Gauge({
    name: 'mirevo_open_sockets',
    help: 'Sockets open on this instance, by kind',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  for (const kind of ['chat', 'chatlist', 'push'] as const) sockets.set({ kind }, 0);
  const posted = new Counter({
    name: 'mirevo_chat_messages_posted_total',
    help: 'Chat messages stored through this instance',
    registers: [registry],
  });
  const delivered = new Counter({
    name: 'mirevo_chat_messages_delivered_total',
    help: 'Frames of the messages posted through this instance written to chat and chat list sockets, on every instance',
    registers: [registry],
  });
  if (pool) {
    new Gauge({
      name: 'mirevo_db_pool_connections',
      help: 'PostgreSQL connections of this instance, by state',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        this.set({ state: 'idle' }, pool.idleCount);
      },
    });
    new Gauge({
      name: 'mirevo_db_pool_waiting',
      help: 'Queries waiting for a PostgreSQL connection of the pool',
      registers: [registry],
      collect() {
        this.set(pool.waitingCount);
      },
    });
    new Gauge({
      name: 'mirevo_db_pool_size',
      help: 'Most PostgreSQL connections this instance opens (PG_POOL_SIZE)',
      registers: [registry],
      collect() {
        this.set(pool.options.max);
      },
    });
  }

  return {
    registry,
    socketOpened(kind, socket) {
      sockets.inc({ kind });
      socket.once('close', () => sockets.dec({ kind }));
    },
    messagePosted: () => posted.inc(),
    messagesDelivered: (frames) => delivered.inc(frames),
  };
}

/** Times every answered request under its route's pattern, its method and its status. */
export function timeRequests(app: FastifyInstance, registry: Registry): void {
  const durations = new Histogram({
    name: 'mirevo_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    // A socket's upgrade is no answer; its life is the socket gauge's.
    if (!request.headers.upgrade) {
      const route = request.is404 ? UNMATCHED : (request.routeOptions.url ?? UNMATCHED);
      durations.observe(
        { route, method: request.method, status: String(reply.statusCode) },
        reply.elapsedTime / 1000,
      );
    }
    done();
  });
}

/** The same bus, counting the sends that failed (the bus down, or no answer), by channel. */
export function countingBus(bus: Bus, registry: Registry): Bus {
  const failures = new Counter({
    name: 'mirevo_bus_publish_failures_total',
    help: 'Messages this instance could not send to the others on the bus, by channel',
    labelNames: ['channel'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'mirevo_bus_up',
    help: '1 while this instance hears the other instances and reaches them',
    registers: [registry],
    collect() {
      this.set(bus.isUp() ? 1 : 0);
    },
  });
  return {
    on: (channel, handler) => bus.on(channel, handler),
    gather: async (channel, message) => {
      try {
        return await bus.gather(channel, message);
      } catch (error) {
        failures.inc({ channel });
        throw error;
      }
    },
    isUp: () => bus.isUp(),
    onChange: (listener) => bus.onChange(listener),
    close: () => bus.close(),
  };
}

export const METRICS_PATH = '/metrics';

/**
 * A server of its own for /metrics, on METRICS_PORT: no token, for a scraper on a private network
 * the API's port is not exposed on. Resolves once it listens.
 */
export function serveMetrics(registry: Registry, port: number, host: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== METRICS_PATH) {
      response
        .writeHead(404, { 'content-type': 'application/json; charset=utf-8' })
        .end('{"error":"not found"}');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new StartError(`the metrics port ${port} on ${host} is already in use`)
          : error,
      ),
    );
    server.listen({ port, host }, () => resolve(server));
  });
}
