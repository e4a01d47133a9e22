import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';
import Redis, { type RedisOptions } from 'ioredis';
import { BusDownError, type Bus, type BusHandler } from './types';

type Envelope = { id: string; replyTo: string; message: unknown };
type Reply = { id: string; answer: unknown };
type Pending = { answers: unknown[]; expected: number; done: (answers: unknown[]) => void };

export type BusLog = Pick<FastifyBaseLogger, 'debug' | 'info' | 'warn' | 'error'>;

export type RedisBusOptions = {
  url: string;
  // Instances of one deployment share it; another deployment on the same Redis never hears them.
  namespace: string;
  log: BusLog;
  replyTimeoutMs?: number;
  // The longest pause between two attempts to reach Redis again.
  retryMaxMs: number;
  // A connection that stays open but no longer answers (a stopped server, a cut link) is noticed
  // by a ping this often, which must come back within commandTimeoutMs like every command.
  heartbeatMs?: number;
  commandTimeoutMs?: number;
};

const FIRST_RETRY_MS = 100;

/** Doubling from 100 ms up to `maxMs`, each pause drawn in its upper half so instances spread out. */
function retryDelay(attempt: number, maxMs: number, random: () => number = Math.random): number {
  const ceiling = Math.min(maxMs, FIRST_RETRY_MS * 2 ** Math.min(attempt - 1, 20));
  return Math.round(ceiling * (0.5 + random() / 2));
}

type Side = 'publisher' | 'subscriber';

/**
 * Redis pub/sub between instances. PUBLISH says how many instances heard a message, so the sender
 * waits for exactly that many answers, each instance answering on its own reply channel.
 *
 * Redis is a dependency that comes and goes: the bus never waits for it at start and never gives
 * up on it. While either connection is down the bus is down: nothing is queued for later (a
 * message sent after the moment it was meant for is worse than none, since the clients catch up
 * from the database when they reconnect), and every send fails at once.
 */
export function createRedisBus({
  url,
  namespace,
  log,
  replyTimeoutMs = 2000,
  retryMaxMs,
  heartbeatMs = 5000,
  commandTimeoutMs = 3000,
}: RedisBusOptions): Bus {
  const instance = randomUUID();
  const options: RedisOptions = {
    enableOfflineQueue: false,
    // A command already written when the connection drops fails with it, rather than going out
    // again after the reconnection.
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    // The bus subscribes again itself, so it knows the moment it hears every channel again.
    autoResubscribe: false,
    commandTimeout: commandTimeoutMs,
    // A connection that gets no byte back that long after a command is dropped at once, rather
    // than closed politely with a peer that will never answer.
    socketTimeout: commandTimeoutMs,
    retryStrategy: (attempt) => retryDelay(attempt, retryMaxMs),
  };
  const publisher = new Redis(url, options);
  const subscriber = new Redis(url, options);

  const handlers = new Map<string, BusHandler>();
  const pending = new Map<string, Pending>();
  const listeners = new Set<(up: boolean) => void>();
  const channelName = (channel: string) => `${namespace}:${channel}`;
  const replyChannel = channelName(`reply:${instance}`);
  let closed = false;
  let up = false;
  // Whether the subscriber's present connection has subscribed to every channel.
  let hearing = false;
  let subscribing = 0;
  // One error line per outage: the attempts that follow fail the same way.
  let errorLogged = false;

  function update(lost?: Side) {
    // Closing drops both connections on purpose: nothing to report.
    if (closed) return;
    const now = publisher.status === 'ready' && subscriber.status === 'ready' && hearing;
    if (now === up) return;
    up = now;
    if (up) {
      errorLogged = false;
      log.info('bus up: connected to Redis');
    } else {
      log.warn({ connection: lost }, 'bus down: lost the Redis connection; retrying');
      for (const waiting of pending.values()) waiting.done(waiting.answers);
    }
    for (const listener of listeners) listener(up);
  }

  function onError(side: Side) {
    return (error: Error) => {
      if (closed) return;
      if (errorLogged) {
        log.debug({ connection: side, problem: error.message }, 'bus: Redis still unreachable');
        return;
      }
      errorLogged = true;
      log.error({ connection: side, problem: error.message }, 'bus: Redis connection error');
    };
  }

  // Drops the connection so that it is made again, and with it every subscription.
  function reconnect(client: Redis, side: Side, reason: string) {
    if (closed || client.status !== 'ready') return;
    log.warn({ connection: side, reason }, 'bus: dropping the Redis connection to make it again');
    client.disconnect(true);
  }

  async function subscribeAll() {
    const attempt = ++subscribing;
    const channels = [replyChannel, ...[...handlers.keys()].map(channelName)];
    try {
      await subscriber.subscribe(...channels);
      if (attempt !== subscribing || subscriber.status !== 'ready') return;
      hearing = true;
      update();
    } catch (error) {
      if (attempt === subscribing)
        reconnect(subscriber, 'subscriber', `subscribe failed: ${(error as Error).message}`);
    }
  }

  publisher.on('error', onError('publisher'));
  subscriber.on('error', onError('subscriber'));
  publisher.on('ready', () => update());
  subscriber.on('ready', () => void subscribeAll());
  publisher.on('close', () => update('publisher'));
  subscriber.on('close', () => {
    hearing = false;
    update('subscriber');
  });

  const heartbeat = setInterval(() => {
    for (const [client, side] of [
      [publisher, 'publisher'],
      [subscriber, 'subscriber'],
    ] as const) {
      if (client.status !== 'ready') continue;
      client.ping().catch((error: Error) => reconnect(client, side, `ping failed: ${error.message}`));
    }
  }, heartbeatMs);
  heartbeat.unref();

  async function answer(channel: string, text: string) {
    const handler = handlers.get(channel);
    if (!handler) return;
    const envelope = JSON.parse(text) as Envelope;
    const reply: Reply = { id: envelope.id, answer: (await handler(envelope.message)) ?? null };
    await publisher.publish(channelName(`reply:${envelope.replyTo}`), JSON.stringify(reply));
  }

  function collect(text: string) {
    const reply = JSON.parse(text) as Reply;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    waiting.answers.push(reply.answer);
    if (waiting.answers.length >= waiting.expected) waiting.done(waiting.answers);
  }

  subscriber.on('message', (fullChannel: string, text: string) => {
    const work =
      fullChannel === replyChannel
        ? Promise.resolve(collect(text))
        : answer(fullChannel.slice(namespace.length + 1), text);
    work.catch((error: Error) => log.error({ problem: error.message }, 'bus: a message was not answered'));
  });

  return {
    async on(channel, handler) {
      handlers.set(channel, handler);
      // Otherwise the next connection subscribes to it with the others.
      if (subscriber.status !== 'ready') return;
      await subscriber
        .subscribe(channelName(channel))
        .catch((error: Error) => reconnect(subscriber, 'subscriber', `subscribe failed: ${error.message}`));
    },

    async gather(channel, message) {
      if (!up) throw new BusDownError();
      const id = randomUUID();
      const answers = new Promise<unknown[]>((resolve) => {
        const waiting: Pending = { answers: [], expected: Infinity, done: () => undefined };
        const timer = setTimeout(() => waiting.done(waiting.answers), replyTimeoutMs);
        waiting.done = (all) => {
          clearTimeout(timer);
          pending.delete(id);
          resolve(all);
        };
        pending.set(id, waiting);
      });
      const envelope: Envelope = { id, replyTo: instance, message };
      let heard: number;
      try {
        heard = await publisher.publish(channelName(channel), JSON.stringify(envelope));
      } catch (error) {
        pending.get(id)?.done([]);
        throw new BusDownError(error);
      }
      const waiting = pending.get(id);
      if (waiting) {
        waiting.expected = heard;
        if (waiting.answers.length >= heard) waiting.done(waiting.answers);
      }
      return answers;
    },

    isUp: () => up,

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async close() {
      closed = true;
      clearInterval(heartbeat);
      listeners.clear();
      for (const waiting of pending.values()) waiting.done(waiting.answers);
      handlers.clear();
      subscriber.disconnect();
      await publisher.quit().catch(() => publisher.disconnect());
    },
  };
}
