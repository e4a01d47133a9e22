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
const STATE_RANK = { sent: 3, none: 2, pending: 1, failed: 0, refused: 0 } as const;
const rank = (message: ChatMessage) => STATE_RANK[message.sendState ?? 'none'];

/** Whether `next` should replace `current`, a copy of the same message: a later change, or further along. */
function supersedes(next: ChatMessage, current: ChatMessage): boolean {
  if (next.seq !== undefined && current.seq !== undefined && next.seq !== current.seq)
    return next.seq > current.seq;
  return rank(next) > rank(current);
}

/** One copy of each message, the first kept unless a later one is further along. */
export function collapse(list: readonly ChatMessage[]): ChatMessage[] {
  const kept: ChatMessage[] = [];
  const byId = new Map<number | string, number>();
  const byClientId = new Map<string, number>();
  for (const message of list) {
    const at =
      byId.get(message._id) ??
      (message.clientId !== undefined ? byClientId.get(message.clientId) : undefined);
    if (at === undefined) {
      byId.set(message._id, kept.length);
      if (message.clientId !== undefined) byClientId.set(message.clientId, kept.length);
      kept.push(message);
    } else if (supersedes(message, kept[at])) {
      kept[at] = message;
      byId.set(message._id, at);
      if (message.clientId !== undefined) byClientId.set(message.clientId, at);
    }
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

/**
 * Messages that came from the backend (a live frame, a catch-up page) joined to what is shown:
 * each once, a shown copy replaced by a later change of it, the others in their place by time.
 */
export function mergeIncoming(
  shown: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (incoming.length === 0) return shown;
  const fresh = collapse(incoming);
  const byId = new Map(fresh.map((message) => [message._id, message]));
  const byClientId = new Map(fresh.filter((m) => m.clientId !== undefined).map((m) => [m.clientId, m]));
  const used = new Set<ChatMessage>();
  const replaced = shown.map((message) => {
    const same =
      byId.get(message._id) ??
      (message.clientId !== undefined ? byClientId.get(message.clientId) : undefined);
    if (!same || used.has(same)) return message;
    used.add(same);
    return supersedes(same, message) ? same : message;
  });
  const added = sortNewestFirst(fresh.filter((message) => !used.has(message)));
  if (added.length === 0) return replaced;
  // Both lists are newest first: one walk merges them.
  const merged: ChatMessage[] = [];
  let i = 0;
  let j = 0;
  while (i < replaced.length || j < added.length) {
    if (j >= added.length || (i < replaced.length && time(replaced[i]) >= time(added[j])))
      merged.push(replaced[i++]);
    else merged.push(added[j++]);
  }
  return merged;
}

/**
 * An older page joined at the end of what is shown, in time proportional to the page: a message
 * of it can only be shown already among the shown ones at least as new as its newest.
 */
export function appendOlder(
  shown: readonly ChatMessage[],
  page: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (page.length === 0) return shown;
  const sorted = sortNewestFirst(page);
  const newest = time(sorted[0]);
  const tail: ChatMessage[] = [];
  for (let at = shown.length - 1; at >= 0 && time(shown[at]) <= newest; at -= 1) tail.push(shown[at]);
  const added = sorted.filter((message) => !tail.some((other) => isSameMessage(other, message)));
  const oldestShown = shown.length ? time(shown[shown.length - 1]) : Infinity;
  if (added.every((message) => time(message) <= oldestShown)) return shown.concat(added);
  return mergeIncoming(shown, added);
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

/**
 * The shown replies to messages that changed (edited, removed) quote them as they now are; a list
 * with no such reply is given back as it was.
 */
export function withQuotesOf(
  shown: readonly ChatMessage[],
  changed: readonly ChatMessage[],
): readonly ChatMessage[] {
  const byId = new Map(
    changed.filter((m) => m.editedAt || m.removed).map((message) => [message._id, message]),
  );
  if (byId.size === 0) return shown;
  let touched = false;
  const next = shown.map((message) => {
    const quoted = message.replyToMessage ? byId.get(message.replyToMessage.id) : undefined;
    if (!quoted || !message.replyToMessage) return message;
    touched = true;
    return {
      ...message,
      replyToMessage: {
        ...message.replyToMessage,
        text: quoted.removed ? null : quoted.text,
        image: quoted.image ?? null,
        imageThumbnail: quoted.imageThumbnail ?? null,
        audio: quoted.audio ?? null,
        video: quoted.video ?? null,
        removed: quoted.removed ?? null,
      },
    };
  });
  return touched ? next : shown;
}
