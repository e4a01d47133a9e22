// What the user's devices tell the backend of the chats: how far each was received and how far
// read. Reports of one chat are merged (the highest of each wins), sent at most once an interval,
// one request at a time, and a failed one is sent again later: the backend only ever moves them
// forward, so a late or repeated report costs nothing.
import type { ChatMark, MarkedChat } from '@mirevo/contract';

import { HttpError } from '../../backend/http';
import type { Logger } from '../../log';
import type { AppDatabase } from '../../storage/database';
import type { ChatRecord } from '../../storage/schema';

export const MARKS_INTERVAL_MS = 1000;
const RETRY_MAX_MS = 30_000;

export interface MarkSenderDeps {
  send: (marks: ChatMark[]) => Promise<MarkedChat[]>;
  /** The positions the backend answered, once each send succeeds. */
  onPositions?: (positions: readonly MarkedChat[]) => void;
  log: Logger;
  intervalMs?: number;
  now?: () => number;
}

export interface MarkSender {
  /** How far the chat was received or read here; lower than what was already told changes nothing. */
  report(chatId: number, mark: { readSeq?: number; receivedSeq?: number }): void;
  dispose(): void;
}

type Position = { readSeq?: number; receivedSeq?: number };

const higher = (a: number | undefined, b: number | undefined) =>
  a === undefined ? b : b === undefined ? a : Math.max(a, b);

export function createMarkSender(deps: MarkSenderDeps): MarkSender {
  const interval = deps.intervalMs ?? MARKS_INTERVAL_MS;
  const now = deps.now ?? Date.now;
  const pending = new Map<number, Position>();
  /** What the backend was told of each chat, so that a report that moves nothing is not sent. */
  const told = new Map<number, Position>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sending = false;
  let lastSend = -Infinity;
  let failures = 0;
  let disposed = false;

  const isNews = (chatId: number, mark: Position) => {
    const known = told.get(chatId);
    const received = higher(mark.receivedSeq, mark.readSeq);
    return (
      (mark.readSeq !== undefined && mark.readSeq > (known?.readSeq ?? -1)) ||
      (received !== undefined && received > (known?.receivedSeq ?? -1))
    );
  };

  function schedule() {
    if (disposed || timer !== null || sending || pending.size === 0) return;
    const wait = failures > 0 ? Math.min(interval * 2 ** failures, RETRY_MAX_MS) : interval;
    timer = setTimeout(
      () => {
        timer = null;
        void flush();
      },
      Math.max(0, lastSend + wait - now()),
    );
  }

  async function flush() {
    if (disposed || sending || pending.size === 0) return;
    const batch = [...pending].slice(0, 100);
    for (const [chatId] of batch) pending.delete(chatId);
    const marks: ChatMark[] = batch.map(([groupId, mark]) => ({
      groupId,
      ...(mark.readSeq === undefined ? {} : { readSeq: mark.readSeq }),
      ...(mark.receivedSeq === undefined ? {} : { receivedSeq: mark.receivedSeq }),
    }));
    sending = true;
    lastSend = now();
    try {
      const positions = await deps.send(marks);
      failures = 0;
      for (const [chatId, mark] of batch) {
        const known = told.get(chatId);
        told.set(chatId, {
          readSeq: higher(known?.readSeq, mark.readSeq),
          receivedSeq: higher(known?.receivedSeq, higher(mark.receivedSeq, mark.readSeq)),
        });
      }
      if (!disposed) deps.onPositions?.(positions);
    } catch (error) {
      deps.log.error('Error sending chat marks:', error);
      // Refused for what they say (a chat left meanwhile): sending them again would be refused again.
      const refused =
        error instanceof HttpError && error.status >= 400 && error.status < 500 && error.status !== 429;
      if (refused) return;
      failures += 1;
      // Kept for the next send, merged with whatever came meanwhile.
      for (const [chatId, mark] of batch) {
        const later = pending.get(chatId);
        pending.set(chatId, {
          readSeq: higher(mark.readSeq, later?.readSeq),
          receivedSeq: higher(mark.receivedSeq, later?.receivedSeq),
        });
      }
    } finally {
      sending = false;
      schedule();
    }
  }

  return {
    report(chatId, mark) {
      if (disposed || !isNews(chatId, mark)) return;
      const before = pending.get(chatId);
      pending.set(chatId, {
        readSeq: higher(before?.readSeq, mark.readSeq),
        receivedSeq: higher(before?.receivedSeq, mark.receivedSeq),
      });
      schedule();
    },
    dispose() {
      disposed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * Whether news of the chat's unread count at `readSeq` replaces what the record holds: a later
 * read position always does, the same one does when it comes with the chat's latest state (a new
 * message), an earlier one never does (a page or a frame read before the user read the chat here).
 */
export function takesUnread(
  stored: Pick<ChatRecord, 'readSeq'> | null,
  news: { readSeq?: number | null; unreadCount?: number | null },
  sameOrLaterMessage: boolean,
): boolean {
  if (news.unreadCount === undefined || news.unreadCount === null) return false;
  const storedSeq = stored?.readSeq ?? null;
  const newsSeq = news.readSeq ?? null;
  if (storedSeq === null || newsSeq === null) return newsSeq !== null || storedSeq === null;
  if (newsSeq !== storedSeq) return newsSeq > storedSeq;
  return sameOrLaterMessage;
}

/**
 * Writes read positions and counts (the backend's answer, a chatRead frame, or a read here) into
 * the stored chats that hold an older position; resolves to the records that changed, as stored.
 * A chat the device does not hold is left to the list's next read.
 */
export function storeChatPositions(
  db: AppDatabase,
  positions: readonly { groupId: number; readSeq: number; unreadCount: number }[],
): Promise<ChatRecord[]> {
  if (positions.length === 0) return Promise.resolve([]);
  return db.write(async (tx) => {
    const ids = [...new Set(positions.map((position) => position.groupId))];
    const stored = await tx.objects('Chat', {
      where: `id IN (${ids.map(() => '?').join(', ')})`,
      params: ids,
    });
    const byId = new Map(stored.map((record) => [record.id, record]));
    const changed = new Map<number, ChatRecord>();
    for (const position of positions) {
      const record = byId.get(position.groupId);
      if (!record || !takesUnread(record, position, true)) continue;
      if (record.readSeq === position.readSeq && record.unreadCount === position.unreadCount) continue;
      const next = { ...record, readSeq: position.readSeq, unreadCount: position.unreadCount };
      byId.set(record.id, next);
      changed.set(record.id, next);
    }
    for (const record of changed.values())
      await tx.createOrUpdate('Chat', {
        id: record.id,
        readSeq: record.readSeq,
        unreadCount: record.unreadCount,
      });
    return [...changed.values()];
  });
}

/** How many chats have messages the user has not read: what the Chats tab's badge shows. */
export const countUnreadChats = (db: Pick<AppDatabase, 'count'>) => db.count('Chat', 'unreadCount > 0');
