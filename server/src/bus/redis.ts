import { randomUUID } from 'node:crypto';
import Redis from 'ioredis';
import type { Bus, BusHandler } from './types';

type Envelope = { id: string; replyTo: string; message: unknown };
type Reply = { id: string; answer: unknown };
type Pending = { answers: unknown[]; expected: number; done: (answers: unknown[]) => void };

export type RedisBusOptions = {
  url: string;
  // Instances of one deployment share it; another deployment on the same Redis never hears them.
  namespace: string;
  onError: (error: unknown) => void;
  replyTimeoutMs?: number;
};

/**
 * Redis pub/sub between instances. PUBLISH says how many instances heard a message, so the sender
 * waits for exactly that many answers, each instance answering on its own reply channel.
 */
export async function createRedisBus({ url, namespace, onError, replyTimeoutMs = 2000 }: RedisBusOptions): Promise<Bus> {
  const instance = randomUUID();
  const publisher = new Redis(url, { lazyConnect: true });
  const subscriber = new Redis(url, { lazyConnect: true });
  for (const client of [publisher, subscriber]) client.on('error', onError);
  await Promise.all([publisher.connect(), subscriber.connect()]);

  const handlers = new Map<string, BusHandler>();
  const pending = new Map<string, Pending>();
  const channelName = (channel: string) => `${namespace}:${channel}`;
  const replyChannel = channelName(`reply:${instance}`);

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
    work.catch(onError);
  });
  await subscriber.subscribe(replyChannel);

  return {
    async on(channel, handler) {
      handlers.set(channel, handler);
      await subscriber.subscribe(channelName(channel));
    },

    async gather(channel, message) {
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
      const heard = await publisher.publish(channelName(channel), JSON.stringify(envelope));
      const waiting = pending.get(id);
      if (waiting) {
        waiting.expected = heard;
        if (waiting.answers.length >= heard) waiting.done(waiting.answers);
      }
      return answers;
    },

    async close() {
      for (const waiting of pending.values()) waiting.done(waiting.answers);
      handlers.clear();
      subscriber.disconnect();
      await publisher.quit().catch(() => publisher.disconnect());
    },
  };
}
