import { noticePath, noticeTag } from '@mirevo/contract/src/push/notice';

import { noticeRecord } from '../noticeRecord';
import type { PushMessage } from '../types';
import { NOTICE_FRAGMENT, OPEN_NOTICE, type KeptNotice } from './protocol';

// What the service worker does with a notice, written against small ports so that it runs the same
// in the worker and in a test: the worker's own file only wires these to its events.

export const NOTICE_ICON = '/icons/icon-192.png';
/** Drawn by the system in one colour from its alpha channel, in the status bar of a phone. */
export const NOTICE_BADGE = '/icons/badge-96.png';

export interface WindowLike {
  id: string;
  url: string;
  focused: boolean;
  visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface NoticeOptions {
  body: string;
  icon: string;
  badge: string;
  tag: string;
  renotify: boolean;
  timestamp?: number;
  data: NoticeData;
}

/** What a shown notice carries for its tap. */
export interface NoticeData {
  path: string;
  message: PushMessage;
}

export interface WorkerPorts {
  /** True the first time this message id is handled. */
  claim(messageId: string): Promise<boolean>;
  keep(notice: KeptNotice): Promise<void>;
  show(title: string, options: NoticeOptions): Promise<void>;
  /** The app's windows, most recently focused first. */
  windows(): Promise<WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
  /** Tells the open pages that the inbox has a new record. */
  announceKept(): Promise<void>;
  log: { error(message: string, ...detail: unknown[]): void };
}

export type PushOutcome = 'shown' | 'duplicate' | 'in-view' | 'unreadable';

function toIso(time: number | undefined): string | null {
  if (time === undefined) return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** A Web Push payload as the backend writes it, or null (logged) for anything else. */
export function readPushPayload(
  text: string | null | undefined,
  ports: Pick<WorkerPorts, 'log'>,
): PushMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch (error) {
    ports.log.error('Push message not shown: its payload is not JSON:', error);
    return null;
  }
  return checkedMessage(parsed, ports);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The message in the form the contract's PushMessage gives it, checked by hand: the worker's
 * bundle stays a few kilobytes without the schema library, which a worker woken for each push
 * would otherwise load every time. Unknown members are left out.
 */
export function pushMessageOf(value: unknown): PushMessage | string {
  if (!isObject(value)) return 'not an object';
  const message: PushMessage = {};
  const { messageId, sentTime, notification, data } = value;
  if (messageId !== undefined) {
    if (typeof messageId !== 'string') return 'messageId is not a text';
    message.messageId = messageId;
  }
  if (sentTime !== undefined) {
    if (typeof sentTime !== 'number' || !Number.isFinite(sentTime)) return 'sentTime is not a number';
    message.sentTime = sentTime;
  }
  if (notification !== undefined) {
    if (!isObject(notification)) return 'notification is not an object';
    const { title, body } = notification;
    if (title !== undefined && typeof title !== 'string') return 'notification.title is not a text';
    if (body !== undefined && typeof body !== 'string') return 'notification.body is not a text';
    message.notification = { title, body };
  }
  if (data !== undefined) {
    if (!isObject(data)) return 'data is not an object';
    message.data = { ...data };
  }
  return message;
}

export function checkedMessage(value: unknown, ports: Pick<WorkerPorts, 'log'>): PushMessage | null {
  const checked = pushMessageOf(value);
  if (typeof checked === 'string') {
    ports.log.error(`Push message not shown: ${checked}`);
    return null;
  }
  return checked;
}

/** The path part of an app address, without its query. */
const pathOnly = (address: string) => {
  try {
    return new URL(address, 'http://app.invalid').pathname;
  } catch {
    return address;
  }
};

/** A store that cannot be read leaves a notice shown twice rather than not at all. */
async function firstDelivery(messageId: string, ports: WorkerPorts): Promise<boolean> {
  try {
    return await ports.claim(messageId);
  } catch (error) {
    ports.log.error('Handled push messages unreadable, showing this one anyway:', error);
    return true;
  }
}

/**
 * Shows a notice and keeps it for the inbox, once per message id, unless a window in front already
 * shows that very chat. `from` names the window that handed the message over: it said it is
 * hidden, which it knows better than the worker does at that moment.
 */
export async function handlePushMessage(
  message: PushMessage,
  ports: WorkerPorts,
  from?: string,
): Promise<PushOutcome> {
  if (!message.notification) {
    ports.log.error('Push message not shown: it has no notification part');
    return 'unreadable';
  }
  if (message.messageId && !(await firstDelivery(message.messageId, ports))) return 'duplicate';
  const path = noticePath(message.data);
  if (path.startsWith('/chats/')) {
    const chat = pathOnly(path);
    const inView = (await ports.windows()).some(
      (window) => window.id !== from && window.visibilityState === 'visible' && pathOnly(window.url) === chat,
    );
    if (inView) return 'in-view';
  }
  const notice = noticeRecord(message, toIso(message.sentTime)) as KeptNotice;
  const [kept, shown] = await Promise.allSettled([
    ports.keep(notice),
    ports.show(notice.title, {
      body: notice.body,
      icon: NOTICE_ICON,
      badge: NOTICE_BADGE,
      tag: noticeTag(message.data),
      // A later result of the same state takes the place of the earlier one and still alerts.
      renotify: true,
      timestamp: message.sentTime,
      data: { path, message },
    }),
  ]);
  if (kept.status === 'rejected') ports.log.error('Push message not kept for the inbox:', kept.reason);
  else await ports.announceKept().catch(() => undefined);
  if (shown.status === 'rejected') ports.log.error('Push message not shown:', shown.reason);
  return 'shown';
}

function noticeDataOf(value: unknown): { path: string; message: PushMessage } {
  const checked = pushMessageOf(isObject(value) ? value.message : undefined);
  const message = typeof checked === 'string' ? {} : checked;
  // Only an address of this app: the path is rebuilt from the notice's data, never taken as given.
  return { path: noticePath(message.data), message };
}

/**
 * A tap on a notice: the app's window in front (or the one used last) is brought forward and told
 * what to open; with no window, one opens at the notice's address.
 */
export async function openNotice(value: unknown, ports: WorkerPorts): Promise<void> {
  const { path, message } = noticeDataOf(value);
  const windows = await ports.windows();
  const target =
    windows.find((window) => window.focused) ??
    windows.find((window) => window.visibilityState === 'visible') ??
    windows[0];
  if (target) {
    await target.focus().catch((error) => ports.log.error('Could not bring the app forward:', error));
    target.postMessage({ type: OPEN_NOTICE, message });
    return;
  }
  // What opens the screen, not the words of the notice: the address bar shows it for a moment.
  const { notification: _words, ...opening } = message;
  const fragment = encodeURIComponent(JSON.stringify(opening));
  await ports.openWindow(`${path}#${NOTICE_FRAGMENT}=${fragment}`);
}
