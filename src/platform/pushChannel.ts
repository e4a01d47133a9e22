import { PushServerFrame, type TopicRequestFrame } from '@mirevo/contract';
import { z } from 'zod/mini';
import type { Logger } from '../log';
import { openLiveSocket, type LiveSocket, type LiveSocketOptions } from './liveSocket';
import type { PushListener, PushMessage, PushService } from './types';

// The web stand-in for cloud push: one WebSocket to the backend's /push channel, kept by the app's
// connection manager. The server keeps each push token's topics, so a reconnect needs no new
// subscription.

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
  /**
   * The device's session token, which the backend asks for to know whose the push token is;
   * settles once the device has one.
   */
  getSessionToken?: () => Promise<string>;
  /** Settles when this page may open the channel. */
  beforeConnect?: Promise<void>;
  openSocket: (url: string) => SocketLike;
  /** True while the page is not in front. */
  isHidden: () => boolean;
  /**
   * Offers a message that came while the page was hidden to the service worker, which shows it as a
   * system notice and keeps it; resolves false when the page is to keep it itself.
   */
  handOver?: (message: PushMessage) => Promise<boolean>;
  /** Notices the user tapped: one that opened this page, and those tapped while it runs. */
  opened?: Pick<PushService, 'onNotificationOpenedApp' | 'getInitialNotification'>;
  log: Logger;
  /** The connection manager's hub and timing; the app's own unless a test gives its own. */
  live?: Pick<LiveSocketOptions, 'hub' | 'timing' | 'random'>;
}

type Pending = { resolve: () => void; reject: (e: Error) => void };

export function createPushChannel(deps: PushChannelDeps): PushService {
  const foreground = new Set<PushListener>();
  const pending = new Map<number, Pending>();
  // Requests waiting for the connection to open.
  let awaitingOpen: Pending[] = [];
  let background: ((m: PushMessage) => Promise<void>) | null = null;
  let live: LiveSocket | null = null;
  let nextId = 1;
  let toldUnreachable = false;

  function failPending(reason: string) {
    for (const p of pending.values()) p.reject(new Error(reason));
    pending.clear();
  }

  function settleWaiting(error?: Error) {
    const settled = awaitingOpen;
    awaitingOpen = [];
    for (const w of settled) {
      if (error) w.reject(error);
      else w.resolve();
    }
  }

  async function keepInBackground(message: PushMessage) {
    const handedOver = await deps.handOver?.(message).catch((error) => {
      deps.log.error('Push message not handed to the service worker:', error);
      return false;
    });
    if (!handedOver && background) await background(message);
  }

  function deliver(message: PushMessage) {
    if (deps.isHidden()) {
      if (deps.handOver) void keepInBackground(message);
      else if (background) void background(message);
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

  // Open from the first use for the rest of the run: the topics' messages come over it, and once
  // it is in use it is never given up.
  function connection(): LiveSocket {
    if (live) return live;
    live = openLiveSocket({
      ...deps.live,
      address: async () => {
        await deps.beforeConnect;
        const address = `${deps.url}?token=${encodeURIComponent(await deps.getPushToken())}`;
        if (!deps.getSessionToken) return address;
        return `${address}&session=${encodeURIComponent(await deps.getSessionToken())}`;
      },
      open: deps.openSocket,
      onOpen() {
        toldUnreachable = false;
        settleWaiting();
      },
      onText: onFrame,
      onEnded() {
        failPending('push channel closed');
        const error = new Error('push channel unreachable');
        // Once per outage: the attempts that follow fail the same way until one opens.
        if (!toldUnreachable) deps.log.error('Push channel unreachable:', error);
        toldUnreachable = true;
        settleWaiting(error);
      },
    });
    return live;
  }

  function opened(): Promise<LiveSocket> {
    const channel = connection();
    if (channel.isOpen()) return Promise.resolve(channel);
    const open = new Promise<LiveSocket>((resolve, reject) =>
      awaitingOpen.push({ resolve: () => resolve(channel), reject }),
    );
    // A request is worth an attempt now rather than at the end of the back-off.
    channel.wake();
    return open;
  }

  async function request(type: TopicRequestFrame['type'], topic: string): Promise<void> {
    const channel = await opened();
    const id = nextId++;
    const acked = new Promise<void>((resolve, reject) => pending.set(id, { resolve, reject }));
    const frame: TopicRequestFrame = { type, topic, id };
    if (!channel.send(JSON.stringify(frame))) {
      pending.delete(id);
      throw new Error('push channel closed');
    }
    return acked;
  }

  return {
    getToken: deps.getPushToken,
    subscribeToTopic: (topic) => request('subscribe', topic),
    unsubscribeFromTopic: (topic) => request('unsubscribe', topic),
    setBackgroundMessageHandler(handler) {
      background = handler;
      connection();
    },
    onMessage(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onNotificationOpenedApp: (listener) =>
      deps.opened?.onNotificationOpenedApp(listener) ?? (() => undefined),
    getInitialNotification: async () => (await deps.opened?.getInitialNotification()) ?? null,
  };
}
