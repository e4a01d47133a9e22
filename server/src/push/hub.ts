import { BROADCAST_TOPIC, type MessageFrame, type PushNotification } from '@mirevo/contract';
import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';
import type WebSocket from 'ws';
import type { Db } from '../db';
import { sendBounded } from '../sockets/guard';
import { subscribedTokens } from './subscriptions';

export type { PushNotification };
export type PushData = Record<string, string>;

export type PushHub = {
  attach(pushToken: string, socket: WebSocket): void;
  // Returns how many open sockets the message was written to; tokens without one miss it.
  publishToTopic(topic: string, notification: PushNotification, data?: PushData): number;
};

type HubOptions = { clock: () => number; maxUnsentBytes: number; log: FastifyBaseLogger };

export function createPushHub(db: Db, { clock, maxUnsentBytes, log }: HubOptions): PushHub {
  const socketsByToken = new Map<string, Set<WebSocket>>();

  function attach(pushToken: string, socket: WebSocket) {
    const sockets = socketsByToken.get(pushToken) ?? new Set<WebSocket>();
    sockets.add(socket);
    socketsByToken.set(pushToken, sockets);
    socket.on('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && socketsByToken.get(pushToken) === sockets) socketsByToken.delete(pushToken);
    });
  }

  function recipients(topic: string): WebSocket[] {
    const tokens = topic === BROADCAST_TOPIC ? [...socketsByToken.keys()] : subscribedTokens(db, topic);
    return tokens.flatMap((token) => [...(socketsByToken.get(token) ?? [])]);
  }

  function publishToTopic(topic: string, notification: PushNotification, data: PushData = {}) {
    const message: MessageFrame = {
      type: 'message',
      message: { messageId: randomUUID(), from: `/topics/${topic}`, sentTime: clock(), notification, data },
    };
    const frame = JSON.stringify(message);
    let delivered = 0;
    for (const socket of recipients(topic)) {
      if (sendBounded(socket, frame, maxUnsentBytes, log)) delivered += 1;
    }
    return delivered;
  }

  return { attach, publishToTopic };
}
