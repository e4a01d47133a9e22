import { PushServerFrame, type TopicRequestFrame } from '@mirevo/contract';
import { z } from 'zod/mini';
import type { Logger } from '../log';
import type { PushListener, PushMessage, PushService } from './types';

// The web stand-in for cloud push: one WebSocket to the backend's /push channel. The server keeps
// each push token's topics, so a reconnect needs no new subscription.

export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface PushChannelDeps {
  /** ws(s)://host/push, without the query. */
  url: string;
  getPushToken: () => Promise<string>;
  /** Settles when this page may open the channel. */
  beforeConnect?: Promise<void>;
  openSocket: (url: string) => SocketLike;
  /** True while the page is not in front. */
  isHidden: () => boolean;
  log: Logger;
  retryDelayMs?: number;
}

type Pending = { resolve: () => void; reject: (e: Error) => void };

export function createPushChannel(deps: PushChannelDeps): PushService {
  const retryDelay = deps.retryDelayMs ?? 3000;
  const foreground = new Set<PushListener>();
  const pending = new Map<number, Pending>();
  let background: ((m: PushMessage) => Promise<void>) | null = null;
  let socket: SocketLike | null = null;
  let opening: Promise<SocketLike> | null = null;
  let nextId = 1;
  let wanted = false;

  function failPending(reason: string) {
    for (const p of pending.values()) p.reject(new Error(reason));
    pending.clear();
  }

  function deliver(message: PushMessage) {
    if (deps.isHidden()) {
      if (background) void background(message);
      return;
    }
    foreground.forEach((listener) => listener(message));
  }

  function onFrame(raw: unknown) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(raw));
    } catch (error) {
      deps.log.error('Push channel sent a frame that is not JSON:', error);
      return;
    }
    // A frame of another form is left unread, as one from a newer backend may be.
    const checked = z.safeParse(PushServerFrame, parsed);
    if (!checked.success) return;
    const frame = checked.data;
    if (frame.type === 'ack') {
      if (typeof frame.id !== 'number') return;
      const waiting = pending.get(frame.id);
      pending.delete(frame.id);
      if (frame.ok) waiting?.resolve();
      else waiting?.reject(new Error(frame.error || 'push channel refused the request'));
    } else {
      deliver(frame.message);
    }
  }

  function connect(): Promise<SocketLike> {
    if (socket && socket.readyState === 1) return Promise.resolve(socket);
    if (opening) return opening;
    opening = Promise.resolve(deps.beforeConnect)
      .then(deps.getPushToken)
      .then(
        (token) =>
          new Promise<SocketLike>((resolve, reject) => {
            const ws = deps.openSocket(`${deps.url}?token=${encodeURIComponent(token)}`);
            let opened = false;
            ws.onopen = () => {
              opened = true;
              socket = ws;
              opening = null;
              resolve(ws);
            };
            ws.onmessage = (event) => onFrame(event.data);
            ws.onerror = () => undefined;
            ws.onclose = () => {
              if (socket === ws) socket = null;
              failPending('push channel closed');
              if (!opened) {
                opening = null;
                reject(new Error('push channel unreachable'));
              }
              if (wanted) setTimeout(() => connect().catch(() => undefined), retryDelay);
            };
          }),
      );
    opening.catch(() => {
      opening = null;
    });
    return opening;
  }

  async function request(type: TopicRequestFrame['type'], topic: string): Promise<void> {
    const ws = await connect();
    const id = nextId++;
    const acked = new Promise<void>((resolve, reject) => pending.set(id, { resolve, reject }));
    const frame: TopicRequestFrame = { type, topic, id };
    ws.send(JSON.stringify(frame));
    return acked;
  }

  return {
    getToken: deps.getPushToken,
    subscribeToTopic: (topic) => request('subscribe', topic),
    unsubscribeFromTopic: (topic) => request('unsubscribe', topic),
    setBackgroundMessageHandler(handler) {
      background = handler;
      wanted = true;
      connect().catch((error) => deps.log.error('Push channel unreachable:', error));
    },
    onMessage(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    // A browser tab has no system notification to tap, so nothing ever opens the app this way.
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: async () => null,
  };
}
