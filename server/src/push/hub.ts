import { BROADCAST_TOPIC, type MessageFrame } from '@mirevo/contract';
import type { FastifyBaseLogger } from 'fastify';
import type WebSocket from 'ws';
import { BusDownError, type Bus } from '../bus/types';
import type { Db } from '../db';
import { createBusGate } from '../sockets/busGate';
import { sendBounded } from '../sockets/guard';
import type { Publish } from './message';
import { subscribedTokens } from './subscriptions';

export type PushHub = {
  // While the bus is down the socket is closed at once instead (src/sockets/busGate.ts).
  attach(pushToken: string, socket: WebSocket): void;
  // Resolves to how many open sockets, on every instance, the message was written to; tokens
  // without one miss it, and so do the tokens in `except` (a sender's own device, say). While
  // the bus is down that is none: the hub has closed its sockets, and it cannot reach the others'.
  publish(push: Publish): Promise<number>;
};

type Delivery = { topic: string; frame: string; except?: string[] };

const PUSH_CHANNEL = 'push';

/**
 * Each instance holds its own sockets. A message goes out on the bus, so every instance writes it
 * to the sockets it holds for the topic, once, and answers how many that was.
 */
type HubOptions = { maxUnsentBytes: number; log: FastifyBaseLogger };

export async function createPushHub(db: Db, bus: Bus, { maxUnsentBytes, log }: HubOptions): Promise<PushHub> {
  const socketsByToken = new Map<string, Set<WebSocket>>();
  const gate = createBusGate(bus, 'push', log);

  function attach(pushToken: string, socket: WebSocket) {
    if (!gate.admit(socket)) return;
    const sockets = socketsByToken.get(pushToken) ?? new Set<WebSocket>();
    sockets.add(socket);
    socketsByToken.set(pushToken, sockets);
    socket.on('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && socketsByToken.get(pushToken) === sockets) socketsByToken.delete(pushToken);
    });
  }

  async function recipients(topic: string, except: string[]): Promise<WebSocket[]> {
    if (socketsByToken.size === 0) return [];
    const tokens = topic === BROADCAST_TOPIC ? [...socketsByToken.keys()] : await subscribedTokens(db, topic);
    const left = new Set(except);
    return tokens
      .filter((token) => !left.has(token))
      .flatMap((token) => [...(socketsByToken.get(token) ?? [])]);
  }

  async function deliver({ topic, frame, except = [] }: Delivery): Promise<number> {
    let delivered = 0;
    for (const socket of await recipients(topic, except)) {
      if (sendBounded(socket, frame, maxUnsentBytes, log)) delivered += 1;
    }
    return delivered;
  }

  await bus.on(PUSH_CHANNEL, (message) => deliver(message as Delivery));

  async function publish({ topic, message, except }: Publish) {
    // Every instance writes the same frame, so a device sees one message id wherever it connected.
    const frame: MessageFrame = { type: 'message', message };
    let counts: unknown[];
    try {
      counts = await bus.gather(PUSH_CHANNEL, {
        topic,
        frame: JSON.stringify(frame),
        except,
      } satisfies Delivery);
    } catch (error) {
      if (!(error instanceof BusDownError)) throw error;
      log.warn({ topic }, 'push not sent: the bus is down');
      return 0;
    }
    return counts.reduce<number>((sum, count) => sum + (typeof count === 'number' ? count : 0), 0);
  }

  return { attach, publish };
}
