/*
 * Wires the service worker's push, tap and page-message events to the notice handling, which
 * reaches the database, the windows and the system notices only through `ports`. A push and a
 * message handed over by a page end in the same handlePushMessage, so one claim by message id
 * covers both ways in. Work that outlasts an event is given to waitUntil, which keeps the worker
 * from being stopped before it ends.
 */
import { claimMessage, keepNotice, openNoticeDb } from './noticeDb';
import { HAND_OVER, NOTICE_KEPT, type HandOverAnswer } from './protocol';
import {
  checkedMessage,
  handlePushMessage,
  openNotice,
  readPushPayload,
  type WindowLike,
  type WorkerPorts,
} from './workerNotices';

// The push part of the app's service worker, bundled at export and loaded by the generated worker
// through importScripts (scripts/web/serviceWorker.mjs). The DOM typings know nothing of a service
// worker's scope, so the little it uses is written out here.

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  data: unknown;
  source: { id: string } | null;
  ports: readonly MessagePort[];
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

let opening: Promise<IDBDatabase> | null = null;
/**
 * Calls share one opening promise, so handling several events opens the database once. A failed
 * opening is forgotten before the error is passed on: the current caller still fails, but the next
 * one tries again instead of receiving the same rejection.
 */
const noticeDb = () => {
  opening ??= openNoticeDb().catch((error) => {
    opening = null;
    throw error;
  });
  return opening;
};

/**
 * Without includeUncontrolled, a page loaded before this worker took control would be missing: a
 * tap could then open a second window, and that page would not hear of kept notices.
 */
const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

const ports: WorkerPorts = {
  claim: async (messageId) => claimMessage(await noticeDb(), messageId, Date.now()),
  keep: async (notice) => keepNotice(await noticeDb(), notice),
  show: (title, options) => scope.registration.showNotification(title, options),
  windows,
  openWindow: (url) => scope.clients.openWindow(url),
  announceKept: async () => (await windows()).forEach((window) => window.postMessage({ type: NOTICE_KEPT })),
  log: console,
};

scope.addEventListener('push', (event) => {
  const message = readPushPayload(event.data?.text(), ports);
  if (message) event.waitUntil(handlePushMessage(message, ports));
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotice(event.notification.data, ports));
});

scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; message?: unknown } | null;
  if (data?.type !== HAND_OVER) return;
  // Answers on the port the page transferred with its message; a message without a port is handled
  // without an answer.
  const reply = (answer: HandOverAnswer) => event.ports[0]?.postMessage(answer);
  const message = checkedMessage(data.message, ports);
  if (!message) return reply({ handled: false });
  // The sender's id keeps its own window from counting as in view. 'duplicate' and 'in-view' also
  // answer handled: true, because the page must not record those either; only 'unreadable' or an
  // error leaves the message to the page.
  event.waitUntil(
    handlePushMessage(message, ports, event.source?.id).then(
      (outcome) => reply({ handled: outcome !== 'unreadable' }),
      (error) => {
        ports.log.error('Handed-over push message not handled:', error);
        reply({ handled: false });
      },
    ),
  );
});
