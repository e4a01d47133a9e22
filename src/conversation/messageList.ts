// The rules of the displayed list: newest first, each message once. A message is the same as
// another when it has the same id, or the same client id (one of the user's own, shown under its
// local id before the backend answered and under the stored id after).
import type { ChatMessage } from './chatMessage';

export const DISPLAY_AFTER_REFRESH = 100;

const time = (message: { createdAt: Date | string | number }) => new Date(message.createdAt).getTime();

/** Newest first; equal times keep their order. */
export function sortNewestFirst<T extends { createdAt: Date | string | number }>(
  messages: readonly T[],
): T[] {
  return [...messages].sort((a, b) => time(b) - time(a));
}

export function isSameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return a._id === b._id || (a.clientId !== undefined && a.clientId === b.clientId);
}

function indexOfSame(list: readonly ChatMessage[], message: ChatMessage): number {
  return list.findIndex((other) => isSameMessage(other, message));
}

/**
 * The refresh's merge: the backend's messages, then the local ones; where both hold a message the
 * later one (the local record) takes its place. Sorted newest first.
 */
export function mergeById<T extends { id: number; createdAt: Date | string }>(
  server: readonly T[],
  local: readonly T[],
): T[] {
  const byId = new Map<number, T>();
  for (const message of [...server, ...local]) byId.set(message.id, message);
  return sortNewestFirst([...byId.values()]);
}

// Of two copies of one message, the further along: stored and sent, then stored, then on its way.
const STATE_RANK = { sent: 3, none: 2, pending: 1, failed: 0 } as const;
const rank = (message: ChatMessage) => STATE_RANK[message.sendState ?? 'none'];

/** One copy of each message, the first kept unless a later one is further along. */
export function collapse(list: readonly ChatMessage[]): ChatMessage[] {
  const kept: ChatMessage[] = [];
  for (const message of list) {
    const at = indexOfSame(kept, message);
    if (at < 0) kept.push(message);
    else if (rank(message) > rank(kept[at])) kept[at] = message;
  }
  return kept;
}

/** Adds the messages not already shown, the ones shown first staying; newest first. */
export function mergeInto(shown: readonly ChatMessage[], added: readonly ChatMessage[]): ChatMessage[] {
  return sortNewestFirst(collapse([...shown, ...added]));
}

/**
 * A refresh's result with what arrived or was sent while it ran; everything on screen stays. For a
 * message in both the result's copy is the newer one, except for the user's own messages sent from
 * this device: their state changes on screen first (the refresh read them before their post was
 * answered).
 */
export function keepShownAfterRefresh(
  result: readonly ChatMessage[],
  shown: readonly ChatMessage[],
): ChatMessage[] {
  const kept = result.map((message) => {
    const on = shown.find((other) => isSameMessage(other, message));
    return on && on.sendState !== undefined ? on : message;
  });
  return mergeInto(kept, shown);
}

/** A message that arrived over the socket, at the newest end, unless it is shown already. */
export function addIncoming(shown: readonly ChatMessage[], message: ChatMessage): readonly ChatMessage[] {
  if (indexOfSame(shown, message) >= 0) return shown;
  return [message, ...shown];
}

/** The list with the message of that key replaced (or left alone when it is no longer shown). */
export function replaceShown(
  shown: readonly ChatMessage[],
  key: ChatMessage,
  next: ChatMessage,
): readonly ChatMessage[] {
  const at = indexOfSame(shown, key);
  if (at < 0) return shown;
  const copy = [...shown];
  copy[at] = next;
  // The stored copy may already be shown too (a refresh or the socket brought it): once only.
  return copy.filter((message, index) => index === at || !isSameMessage(message, next));
}
