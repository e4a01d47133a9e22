// The stored chats as the list holds them while it lives: read from the database once when the list
// is built, then given every record the list writes, as it writes it. Each row listens to its own
// chat, so a change redraws that row alone, and the list's order is rebuilt only when a chat's
// place in it may have moved. A record's texts are read when its row first asks for them.
import type { ChatRecord } from '../storage/schema';
import { compareItems, entryOf, type ChatEntry, type ChatItem } from './chatStore';

export interface ShownEntry extends ChatEntry {
  /** The backend said the one-to-one chat has no other member any more. */
  memberLeft: boolean;
  /** The other members typing in it now, by name. */
  typing: readonly string[];
}

export interface ChatRows {
  /** The chat as its row draws it; null when the list does not hold it. */
  get(id: number): ShownEntry | null;
  /** Hears of changes to that chat only. */
  subscribe(id: number, listener: () => void): () => void;
  has(id: number): boolean;
  ids(): number[];
  /** The list's entries, newest activity first; an unchanged chat keeps its item object. */
  items(): ChatItem[];
  /** Records as they now are in the database: created or changed. */
  put(records: readonly ChatRecord[]): void;
  remove(ids: readonly number[]): void;
  /** For one-to-one chats the backend answered: whether it named no other member. */
  setMemberLeft(left: ReadonlyMap<number, boolean>): void;
  /** Who types in the chat now (never stored: it only lives while the list does). */
  setTyping(id: number, names: readonly string[]): void;
  /** How many times a row was told of a change, for the benchmark. */
  notified(): number;
}

export function createChatRows(): ChatRows {
  const records = new Map<number, ChatRecord>();
  const entries = new Map<number, ShownEntry>();
  const listeners = new Map<number, Set<() => void>>();
  const left = new Set<number>();
  const typing = new Map<number, readonly string[]>();
  let items: ChatItem[] = [];
  let itemsStale = false;
  let notices = 0;

  const tell = (id: number) => {
    for (const listener of [...(listeners.get(id) ?? [])]) {
      notices += 1;
      listener();
    }
  };

  return {
    get(id) {
      const cached = entries.get(id);
      if (cached) return cached;
      const record = records.get(id);
      if (!record) return null;
      const entry = { ...entryOf(record), memberLeft: left.has(id), typing: typing.get(id) ?? NO_ONE };
      entries.set(id, entry);
      return entry;
    },
    subscribe(id, listener) {
      let set = listeners.get(id);
      if (!set) listeners.set(id, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(id) === set) listeners.delete(id);
      };
    },
    has: (id) => records.has(id),
    ids: () => [...records.keys()],
    items() {
      if (itemsStale) {
        const kept = new Map(items.map((item) => [item.id, item]));
        items = [...records.values()]
          .map((record) => {
            const item = kept.get(record.id);
            return item &&
              item.updatedAt.getTime() === record.updatedAt.getTime() &&
              item.createdAt.getTime() === record.createdAt.getTime() &&
              item.isOneToOne === record.isOneToOne
              ? item
              : {
                  id: record.id,
                  createdAt: record.createdAt,
                  updatedAt: record.updatedAt,
                  isOneToOne: record.isOneToOne,
                };
          })
          .sort(compareItems);
        itemsStale = false;
      }
      return items;
    },
    put(changed) {
      for (const record of changed) {
        const before = records.get(record.id);
        records.set(record.id, record);
        entries.delete(record.id);
        if (
          !before ||
          before.updatedAt.getTime() !== record.updatedAt.getTime() ||
          before.createdAt.getTime() !== record.createdAt.getTime() ||
          before.isOneToOne !== record.isOneToOne
        ) {
          itemsStale = true;
        }
        tell(record.id);
      }
    },
    remove(ids) {
      for (const id of ids) {
        if (!records.delete(id)) continue;
        entries.delete(id);
        left.delete(id);
        itemsStale = true;
        tell(id);
      }
    },
    setMemberLeft(answered) {
      for (const [id, isLeft] of answered) {
        if (left.has(id) === isLeft) continue;
        if (isLeft) left.add(id);
        else left.delete(id);
        entries.delete(id);
        tell(id);
      }
    },
    setTyping(id, names) {
      const before = typing.get(id) ?? NO_ONE;
      if (before.length === names.length && before.every((name, i) => name === names[i])) return;
      if (names.length) typing.set(id, [...names]);
      else typing.delete(id);
      entries.delete(id);
      tell(id);
    },
    notified: () => notices,
  };
}

const NO_ONE: readonly string[] = [];
