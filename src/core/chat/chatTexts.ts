// Texts the chat list and the conversation both show of a chat's messages.
import type { MessageRemoval } from '@mirevo/contract';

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
