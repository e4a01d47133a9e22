import type { Logger } from '../../log';
import type { PushListener, PushMessage, PushService } from '../types';
import { HAND_OVER, NOTICE_FRAGMENT, OPEN_NOTICE, type HandOverAnswer } from './protocol';
import { pushMessageOf } from './workerNotices';

// The page's side of the service worker's notices: what the page hands over while hidden, and the
// taps the worker tells it of.

/**
 * How long the worker may take to answer a hand-over (it may have to start first) before the page
 * keeps the message itself; if the worker then handles it too, the inbox still lists it once.
 */
export const HAND_OVER_WAIT_MS = 5000;

/**
 * While the user allows notifications, the worker shows what the hidden page's socket brings as a
 * system notice, the same one Web Push would show: each publish is then shown once, by the worker.
 */
export function handOverToWorker(log: Logger): (message: PushMessage) => Promise<boolean> {
  return async (message) => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    const worker = (await navigator.serviceWorker?.getRegistration())?.active;
    if (!worker) return false;
    return new Promise<boolean>((resolve) => {
      const channel = new MessageChannel();
      const finish = (handled: boolean) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve(handled);
      };
      const timer = setTimeout(() => {
        log.error('The service worker did not answer a handed-over push message: the page keeps it');
        finish(false);
      }, HAND_OVER_WAIT_MS);
      channel.port1.onmessage = (event: MessageEvent<HandOverAnswer>) => finish(event.data?.handled === true);
      worker.postMessage({ type: HAND_OVER, message }, [channel.port2]);
    });
  };
}

function readMessage(value: unknown, log: Logger, where: string): PushMessage | null {
  const checked = pushMessageOf(value);
  if (typeof checked !== 'string') return checked;
  log.error(`Opened notification ignored: ${where} does not hold a push message (${checked})`);
  return null;
}

/**
 * The notice in this page's address, put there by the worker when a tap opened the page. Read
 * (and taken out of the address) when the app's script starts, before navigation rewrites it.
 */
function noticeInAddress(log: Logger): PushMessage | null {
  if (typeof location === 'undefined') return null;
  const prefix = `#${NOTICE_FRAGMENT}=`;
  const { hash, pathname, search } = location;
  if (!hash.startsWith(prefix)) return null;
  history.replaceState(history.state, '', `${pathname}${search}`);
  try {
    return readMessage(JSON.parse(decodeURIComponent(hash.slice(prefix.length))), log, 'the address');
  } catch (error) {
    log.error('Opened notification ignored: the address holds no readable notice:', error);
    return null;
  }
}

export function openedNotices(
  log: Logger,
): Pick<PushService, 'onNotificationOpenedApp' | 'getInitialNotification'> {
  const initial = noticeInAddress(log);
  return {
    getInitialNotification: async () => initial,
    onNotificationOpenedApp(listener: PushListener) {
      const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
      if (!container) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; message?: unknown } | null;
        if (data?.type !== OPEN_NOTICE) return;
        const message = readMessage(data.message, log, "the service worker's message");
        if (message) listener(message);
      };
      container.addEventListener('message', onMessage);
      container.startMessages();
      return () => container.removeEventListener('message', onMessage);
    },
  };
}
