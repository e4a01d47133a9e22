// Who is typing in which chat, as the sockets tell it: each notice holds for TYPING_SHOWN_MS, a
// newer one of the same person pushes it back, and their message ends it at once. Nothing of it
// is stored.
import { TYPING_SHOWN_MS } from '@mirevo/contract';

export interface TypingWatch {
  /** A notice: `user` types in `chatId` now. */
  heard(chatId: number, user: { id: number; username: string }): void;
  /** Their message came: they no longer type. */
  ended(chatId: number, userId: number): void;
  /** The names typing in the chat, first heard first. */
  namesIn(chatId: number): string[];
  dispose(): void;
}

export function createTypingWatch(
  onChange: (chatId: number) => void,
  shownMs: number = TYPING_SHOWN_MS,
): TypingWatch {
  const chats = new Map<number, Map<number, { name: string; timer: ReturnType<typeof setTimeout> }>>();

  function ended(chatId: number, userId: number) {
    const typing = chats.get(chatId);
    const entry = typing?.get(userId);
    if (!typing || !entry) return;
    clearTimeout(entry.timer);
    typing.delete(userId);
    if (typing.size === 0) chats.delete(chatId);
    onChange(chatId);
  }

  return {
    heard(chatId, user) {
      let typing = chats.get(chatId);
      if (!typing) chats.set(chatId, (typing = new Map()));
      const held = typing.get(user.id);
      if (held) clearTimeout(held.timer);
      typing.set(user.id, { name: user.username, timer: setTimeout(() => ended(chatId, user.id), shownMs) });
      if (!held || held.name !== user.username) onChange(chatId);
    },
    ended,
    namesIn: (chatId) => [...(chats.get(chatId)?.values() ?? [])].map((entry) => entry.name),
    dispose() {
      for (const typing of chats.values()) for (const entry of typing.values()) clearTimeout(entry.timer);
      chats.clear();
    },
  };
}
