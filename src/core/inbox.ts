import type { Logger } from '../log';
import type { PushMessage } from '../platform/types';
import { KEYS, type KeyValueStore } from '../storage/keyValue';

export interface InboxRecord {
  title: string;
  body: string;
  /** ISO 8601 in UTC with milliseconds, or null when the time was not a valid date. */
  date: string | null;
}

export interface Inbox {
  append(record: InboxRecord): Promise<void>;
  count(): Promise<number>;
  /** The records kept so far, oldest first; the inbox is left empty. */
  takeAll(): Promise<InboxRecord[]>;
  /** Called after every change of the stored list. */
  onChange(listener: () => void): () => void;
}

export function toIsoOrNull(time: number | Date | undefined): string | null {
  if (time === undefined) return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

async function readList(kv: KeyValueStore): Promise<InboxRecord[]> {
  const text = await kv.getItem(KEYS.notifications);
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('the stored inbox is not a list');
  return parsed as InboxRecord[];
}

/**
 * Appending and emptying are each a read then a write of the whole list; they run one after the
 * other so a record that lands while the inbox screen empties the list is kept, not overwritten.
 */
export function createInbox(kv: KeyValueStore, log: Logger): Inbox {
  let queue: Promise<unknown> = Promise.resolve();
  const listeners = new Set<() => void>();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => undefined);
    return run;
  };
  const changed = () => listeners.forEach((listener) => listener());

  return {
    append: (record) =>
      serial(async () => {
        const list = await readList(kv);
        list.push(record);
        await kv.setItem(KEYS.notifications, JSON.stringify(list));
      }).then(changed),
    count: () => serial(async () => (await readList(kv)).length),
    takeAll: () =>
      serial(async () => {
        let list: InboxRecord[] = [];
        try {
          list = await readList(kv);
        } catch (error) {
          // Opening the inbox empties it; a list that cannot be read would otherwise stay stuck.
          log.error('Error reading notifications, the inbox starts again empty:', error);
        }
        await kv.setItem(KEYS.notifications, '[]');
        return list;
      }).then((list) => {
        changed();
        return list;
      }),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The background push handler: every message that arrives while the app is not in front is kept. */
export function createBackgroundPushHandler(inbox: Inbox, log: Logger) {
  return async function onBackgroundMessage(message: PushMessage): Promise<void> {
    try {
      if (!message.notification) throw new Error('the push message has no notification');
      await inbox.append({
        title: message.notification.title ?? '',
        body: message.notification.body ?? '',
        date: toIsoOrNull(message.sentTime),
      });
    } catch (error) {
      log.error('Error', error);
    }
  };
}
