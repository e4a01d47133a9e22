import type { FastifyBaseLogger } from 'fastify';
import type { PushHub } from './hub';
import { buildPublish, type PushData, type PushNotification } from './message';
import { createSendQueue, type CloudChannel, type QueueOptions } from './queue';

export type { PushData, PushNotification };

/** What publishes: results, chat messages, the operators' push. */
export type PushPublisher = {
  // Resolves to how many open push channel sockets the message was written to (see hub.ts); the
  // cloud services get it later, in the background.
  publishToTopic(
    topic: string,
    notification: PushNotification,
    data?: PushData,
    except?: string[],
  ): Promise<number>;
};

export type PushSender = PushPublisher & {
  attach: PushHub['attach'];
  /** Resolves once every cloud send of the publishes so far is done (or given up). */
  idle(): Promise<void>;
  close(): Promise<void>;
};

type SenderOptions = { clock: () => number; log: FastifyBaseLogger; queue: QueueOptions };

/**
 * Every publish goes to the push channel's sockets and to each cloud channel configured, as one
 * message: a device that hears it twice (its page's socket and its service worker) has the same
 * message id twice and drops the copy.
 */
export function createPushSender(hub: PushHub, channels: CloudChannel[], options: SenderOptions): PushSender {
  const queue = createSendQueue(options.queue, options.log);
  return {
    attach: hub.attach,
    async publishToTopic(topic, notification, data = {}, except = []) {
      const push = buildPublish(topic, notification, data, except, options.clock());
      for (const channel of channels) queue.add(channel, push);
      return hub.publish(push);
    },
    idle: () => queue.idle(),
    close: () => queue.close(),
  };
}
