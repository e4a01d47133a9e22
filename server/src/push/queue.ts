import type { FastifyBaseLogger } from 'fastify';
import type { Publish } from './message';

// The cloud services are reached in the background, so no request waits on them: each publish is
// looked up (who gets it) and sent from a queue of the instance's own, a few sends at a time. A
// send the service could not take now (429, 5xx, no answer) is tried again later, a few times,
// each wait about twice the last and never shorter than the service asked for.

export type SendOutcome =
  | { kind: 'sent' }
  /** The service says the recipient is gone for good. */
  | { kind: 'gone'; status: number; reason: string }
  | { kind: 'retry'; status: number | null; reason: string; retryAfter?: string | null }
  | { kind: 'failed'; status: number | null; reason: string };

export type CloudSend = {
  /** What a log line may say of the recipient: its kind, never its token or address. */
  target: 'topic' | 'token' | 'subscription';
  attempt(signal: AbortSignal): Promise<SendOutcome>;
  /** Drops from storage what the service said is gone. */
  forget(): Promise<void>;
};

export type CloudChannel = {
  name: string;
  /** The sends of one publish. */
  sendsFor(push: Publish): Promise<CloudSend[]>;
};

export type QueueOptions = {
  /** Sends waiting (their turn, or to be tried again) past which a new one is dropped. */
  maxQueued: number;
  concurrency: number;
  /** Tries of one send, the first included. */
  maxTries: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** A service asking to wait longer than this is not tried again. */
  maxRetryAfterMs: number;
  /** How long one request to a service may take. */
  timeoutMs: number;
};

export const DEFAULT_QUEUE: QueueOptions = {
  maxQueued: 10_000,
  concurrency: 8,
  maxTries: 4,
  baseDelayMs: 1000,
  maxDelayMs: 30_000,
  maxRetryAfterMs: 10 * 60_000,
  timeoutMs: 10_000,
};

/** Retry-After in milliseconds from `now`, written as seconds or as an HTTP date; null if neither. */
export function retryAfterMs(value: string | null | undefined, now: number): number | null {
  if (!value) return null;
  const text = value.trim();
  if (/^[0-9]+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/**
 * How long to wait before try number `tries + 1`: the back-off of `tries` failures with jitter (so
 * instances that failed together do not come back together), and at least what the service asked
 * for. Null when that is more than `maxRetryAfterMs`.
 */
export function retryDelay(
  tries: number,
  retryAfter: string | null | undefined,
  options: Pick<QueueOptions, 'baseDelayMs' | 'maxDelayMs' | 'maxRetryAfterMs'>,
  random: () => number,
  now: number,
): number | null {
  const backOff = Math.min(options.maxDelayMs, options.baseDelayMs * 2 ** (tries - 1));
  const jittered = backOff / 2 + random() * (backOff / 2);
  const asked = retryAfterMs(retryAfter, now);
  if (asked !== null && asked > options.maxRetryAfterMs) return null;
  return Math.round(Math.max(jittered, asked ?? 0));
}

/** A reason for a log line from a request that failed before any answer: its kind, never its text. */
export function networkReason(error: unknown): string {
  const { name, cause } = (error ?? {}) as { name?: unknown; cause?: { code?: unknown } };
  if (name === 'TimeoutError') return 'no answer in time';
  if (name === 'AbortError') return 'cut off';
  const code = cause && typeof cause.code === 'string' ? cause.code : null;
  return code ?? (typeof name === 'string' ? name : 'network error');
}

export type SendQueue = {
  /** Looks up and sends `push` through `channel` in the background. */
  add(channel: CloudChannel, push: Publish): void;
  /** Resolves once nothing is waiting, running or waiting to be tried again. */
  idle(): Promise<void>;
  /** Drops what waits, cuts what runs, and resolves once nothing runs. */
  close(): Promise<void>;
};

type Plan = { kind: 'plan'; channel: CloudChannel; push: Publish };
type Send = { kind: 'send'; channel: string; topic: string; send: CloudSend; tries: number };

export function createSendQueue(
  options: QueueOptions,
  log: FastifyBaseLogger,
  random: () => number = Math.random,
): SendQueue {
  const queued: (Plan | Send)[] = [];
  const retries = new Set<NodeJS.Timeout>();
  const running = new Set<AbortController>();
  let idleWaiters: (() => void)[] = [];
  let closed = false;

  function settle() {
    if (queued.length || retries.size || running.size) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  function enqueue(item: Plan | Send, channel: string, topic: string) {
    if (closed) return;
    if (queued.length + retries.size >= options.maxQueued) {
      log.warn({ channel, topic }, 'push not sent: the send queue is full');
      return;
    }
    queued.push(item);
  }

  function pump() {
    while (!closed && running.size < options.concurrency && queued.length) {
      const item = queued.shift() as Plan | Send;
      const controller = new AbortController();
      running.add(controller);
      const channel = item.kind === 'plan' ? item.channel.name : item.channel;
      const topic = item.kind === 'plan' ? item.push.topic : item.topic;
      (item.kind === 'plan' ? plan(item) : deliver(item, controller.signal))
        .catch((error: unknown) => log.error({ err: error, channel, topic }, 'push send failed'))
        .finally(() => {
          running.delete(controller);
          pump();
          settle();
        });
    }
  }

  async function plan({ channel, push }: Plan) {
    for (const send of await channel.sendsFor(push)) {
      enqueue(
        { kind: 'send', channel: channel.name, topic: push.topic, send, tries: 0 },
        channel.name,
        push.topic,
      );
    }
  }

  async function deliver(item: Send, cut: AbortSignal) {
    const {
      channel,
      topic,
      send: { target },
    } = item;
    let outcome: SendOutcome;
    try {
      outcome = await item.send.attempt(AbortSignal.any([cut, AbortSignal.timeout(options.timeoutMs)]));
    } catch (error) {
      outcome = { kind: 'retry', status: null, reason: networkReason(error) };
    }
    item.tries += 1;
    const fields = { channel, topic, target, tries: item.tries };
    if (outcome.kind === 'sent') return;
    const { status, reason } = outcome;
    if (outcome.kind === 'gone') {
      await item.send.forget();
      log.info({ ...fields, status, reason }, 'push recipient gone: dropped from storage');
      return;
    }
    if (outcome.kind === 'failed') {
      log.warn({ ...fields, status, reason }, 'push not delivered: the service refused it');
      return;
    }
    if (closed) return;
    const delay =
      item.tries < options.maxTries
        ? retryDelay(item.tries, outcome.retryAfter, options, random, Date.now())
        : null;
    if (delay === null) {
      log.warn({ ...fields, status, reason }, 'push not delivered: no more tries');
      return;
    }
    log.info({ ...fields, status, reason, retryInMs: delay }, 'push send failed: trying again');
    const timer = setTimeout(() => {
      retries.delete(timer);
      queued.push(item);
      pump();
      settle();
    }, delay);
    // A send waiting to be tried again never holds the process open.
    timer.unref();
    retries.add(timer);
  }

  return {
    add(channel, push) {
      enqueue({ kind: 'plan', channel, push }, channel.name, push.topic);
      pump();
    },
    idle() {
      return new Promise((resolve) => {
        idleWaiters.push(resolve);
        settle();
      });
    },
    async close() {
      closed = true;
      const left = queued.length + retries.size;
      if (left > 0) log.warn({ sends: left }, 'push sends left undone at shutdown');
      queued.length = 0;
      for (const timer of retries) clearTimeout(timer);
      retries.clear();
      for (const controller of running) controller.abort();
      await new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        settle();
      });
    },
  };
}
