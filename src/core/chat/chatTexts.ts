// Texts the chat list and the conversation both show of a chat's messages.
import { GroupNotice, type MessageRemoval } from '@mirevo/contract';
import { z } from 'zod/mini';

/** What a message its sender deleted says, in its bubble and in the chat's row. */
export const DELETED_TEXT = 'Message supprimé';
/** What a message moderation emptied says. */
export const MODERATED_TEXT = 'Message retiré par la modération';

/** An emptied message's text; an emptied one of an older backend, which said not why, was moderation's. */
export const removedText = (removal: MessageRemoval | string | null | undefined) =>
  removal === 'deleted' ? DELETED_TEXT : MODERATED_TEXT;

/** Who is typing, in the header and the row: "Nadia écrit…", "Nadia et Ti Jan écrivent…". */
export function typingText(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return `${names[0]} écrit…`;
  if (names.length === 2) return `${names[0]} et ${names[1]} écrivent…`;
  return 'Plusieurs personnes écrivent…';
}

/** The line a group's notice draws, its maker named first: "Alice a ajouté Bruno". */
export function noticeText(notice: GroupNotice, actor: string): string {
  const target = notice.target?.username ?? '';
  switch (notice.kind) {
    case 'added':
      return `${actor} a ajouté ${target}`;
    case 'removed':
      return `${actor} a retiré ${target}`;
    case 'left':
      return `${actor} a quitté le groupe`;
    case 'joined':
      return `${actor} a rejoint le groupe`;
    case 'renamed':
      return `${actor} a renommé le groupe « ${notice.name ?? ''} »`;
    case 'picture':
      return `${actor} a changé la photo du groupe`;
  }
}

/**
 * A notice as stored (JSON text) or as the backend sent it; null for what is none, and for a
 * text that reads as no notice (written by a newer app, say), which is then drawn as nothing.
 */
export function readNotice(value: unknown): GroupNotice | null {
  if (value === null || value === undefined) return null;
  let candidate = value;
  if (typeof value === 'string') {
    try {
      candidate = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const read = z.safeParse(GroupNotice, candidate);
  return read.success ? read.data : null;
}
