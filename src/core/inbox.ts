import type { Logger } from '../log';
import { noticeRecord } from '../platform/noticeRecord';
import type { KeptNotices, PushMessage } from '../platform/types';
import { KEYS, type KeyValueStore } from '../storage/keyValue';

export interface InboxRecord {
  title: string;
  body: string;
  /** ISO 8601 in UTC with milliseconds, or null when the time was not a valid date. */
  date: string | null;
  /** The push message's id: the same notice reaching the inbox twice is listed once. */
  messageId?: string;
  /** The app address a tap on the card opens; records of older versions have none. */
  path?: string;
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

const NO_KEPT: KeptNotices = {
  list: async () => [],
  remove: async () => undefined,
  onKept: () => () => undefined,
};

/** `more` with the records whose message id the list already holds left out. */
function unseen(list: readonly InboxRecord[], more: readonly InboxRecord[]): InboxRecord[] {
  const ids = new Set(list.flatMap((record) => (record.messageId ? [record.messageId] : [])));
  return more.filter((record) => {
    if (!record.messageId) return true;
    if (ids.has(record.messageId)) return false;
    ids.add(record.messageId);
    return true;
  });
}

/**
 * Appending and emptying are each a read then a write of the whole list; they run one after the
 * other so a record that lands while the inbox screen empties the list is kept, not overwritten.
 * What the web's service worker kept (`kept`) joins the list whenever the list is read.
 */
export function createInbox(kv: KeyValueStore, log: Logger, kept: KeptNotices = NO_KEPT): Inbox {
  let queue: Promise<unknown> = Promise.resolve();
  const listeners = new Set<() => void>();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => undefined);
    return run;
  };
  const changed = () => listeners.forEach((listener) => listener());

  const keptRecords = () =>
    kept.list().catch((error) => {
      log.error('Error reading the notifications the service worker kept:', error);
      return [];
    });
  // Removed only once the list holds them: a failure in between lists nothing twice, since the
  // next move leaves out what the list already has.
  const forget = (keys: number[]) =>
    kept.remove(keys).catch((error) => log.error('Error removing moved notifications:', error));

  /** Moves the worker's records to the end of `list` and stores it; true when any were added. */
  async function moveKept(list: InboxRecord[]): Promise<boolean> {
    const entries = await keptRecords();
    if (entries.length === 0) return false;
    const added = unseen(
      list,
      entries.map((entry) => entry.notice),
    );
    if (added.length > 0) {
      list.push(...added);
      await kv.setItem(KEYS.notifications, JSON.stringify(list));
    }
    await forget(entries.map((entry) => entry.key));
    return added.length > 0;
  }

  kept.onKept(changed);

  return {
    append: (record) =>
      serial(async () => {
        const list = await readList(kv);
        if (unseen(list, [record]).length === 0) return;
        list.push(record);
        await kv.setItem(KEYS.notifications, JSON.stringify(list));
      }).then(changed),
    // A stored list that cannot be read is left as it is, and so are the worker's records.
    count: () =>
      serial(async () => {
        const list = await readList(kv);
        const moved = await moveKept(list);
        return { count: list.length, moved };
      }).then(({ count, moved }) => {
        if (moved) changed();
        return count;
      }),
    takeAll: () =>
      serial(async () => {
        let list: InboxRecord[] = [];
        try {
          list = await readList(kv);
        } catch (error) {
          // Opening the inbox empties it; a list that cannot be read would otherwise stay stuck.
          log.error('Error reading notifications, the inbox starts again empty:', error);
        }
        const entries = await keptRecords();
        list.push(
          ...unseen(
            list,
            entries.map((entry) => entry.notice),
          ),
        );
        await kv.setItem(KEYS.notifications, '[]');
        await forget(entries.map((entry) => entry.key));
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
      const record = noticeRecord(message, toIsoOrNull(message.sentTime));
      if (!record) throw new Error('the push message has no notification part');
      await inbox.append(record);
    } catch (error) {
      log.error('Error', error);
    }
  };
}
