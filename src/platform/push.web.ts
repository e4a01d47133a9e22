import { KEYS, type KeyValueStore } from '../storage/keyValue';
import { createPushChannel, type SocketLike } from './pushChannel';
import { persistentId } from './randomId';
import type { PushAdapter } from './types';
import { handOverToWorker, openedNotices } from './webPush/pageNotices';

const SESSION_POLL_MS = 500;

/**
 * The session token the device step stores (in the origin's keys, on the web): the backend opens
 * the push channel only to a registered device, so a first start waits for its registration.
 * Read anew for each connection, so a device registered again sends its new one.
 */
async function storedSessionToken(keyValue: KeyValueStore): Promise<string> {
  for (;;) {
    const token = await keyValue.getItem(KEYS.jwtToken);
    if (token) return token;
    await new Promise((resolve) => setTimeout(resolve, SESSION_POLL_MS));
  }
}

type LockManager = { request(name: string, callback: () => Promise<void>): Promise<void> };

/**
 * Tabs of one browser share the push token and the inbox, so only the tab that holds this lock
 * listens: otherwise every hidden tab would keep its own copy of each message. A tab that waits
 * takes over when the holder closes.
 */
function holdPushLock(): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LockManager }).locks : undefined;
  if (!locks) return Promise.resolve();
  return new Promise((acquired) => {
    void locks.request('mirevo-push-channel', () => {
      acquired();
      return new Promise<void>(() => undefined);
    });
  });
}

export const createPush: PushAdapter = ({ baseUrl, log, keyValue }) =>
  createPushChannel({
    url: `${baseUrl.replace(/^http/, 'ws')}/push`,
    getPushToken: persistentId(keyValue, 'webPushToken'),
    getSessionToken: () => storedSessionToken(keyValue),
    beforeConnect: holdPushLock(),
    // The browser socket's handler types are stricter than the channel needs.
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    handOver: handOverToWorker(log),
    opened: openedNotices(log),
    log,
  });
