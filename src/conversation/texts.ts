// The conversation's small texts, kept apart from the views that show them.
import { removedText } from '../core/chat/chatTexts';
import type { ChatMessage, ReplyPreview } from './chatMessage';

/** A text longer than `max` shows its first `keep` characters and "...". */
export function cut(text: string, max: number, keep: number): string {
  return text.length > max ? `${text.slice(0, keep)}...` : text;
}

/** The header's second line in a group: "~ana, ~ti jan", at most 30 characters. */
export function memberLine(usernames: readonly string[]): string {
  return cut(usernames.map((name) => `~${name}`).join(', '), 30, 29);
}

/** The report sheet's title; a long name is cut after 17 characters. */
export function reportTitle(name: string | undefined): string {
  return `Signaler ${cut(name || 'User', 20, 17)}`;
}

/** The reply bar's second line: the text, else what the message holds (image, audio, video). */
export function replyBarText(target: ChatMessage): string {
  if (target.text) return target.text;
  if (target.image) return 'Image';
  if (target.audio) return 'Audio';
  if (target.video) return 'Video';
  return 'Message';
}

export type ReplyGlyph = 'musical-note' | 'videocam' | 'image' | null;

/**
 * The reply preview in a bubble checks audio first, then video, then image; a quoted message that
 * was removed says so.
 */
export function replyPreviewParts(reply: ReplyPreview): { glyph: ReplyGlyph; text: string } {
  if (reply.removed) return { glyph: null, text: removedText(reply.removed) };
  const glyph: ReplyGlyph = reply.audio
    ? 'musical-note'
    : reply.video
      ? 'videocam'
      : reply.image
        ? 'image'
        : null;
  const label =
    glyph === 'musical-note'
      ? 'audio message'
      : glyph === 'videocam'
        ? 'video'
        : glyph === 'image'
          ? 'image'
          : 'message';
  return { glyph, text: reply.text || label };
}

/** "{m}:{ss}" from milliseconds, whole seconds rounded down. */
export function playTime(milliseconds: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(milliseconds) ? milliseconds : 0) / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** Up to two initials: the first letters of the first two words of the name. */
export function getInitials(name: string | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0].toUpperCase())
    .join('');
}

/** The recorder's running time, "mm:ss". */
export function recorderTime(milliseconds: number): string {
  const total = Math.floor(milliseconds / 1000);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}
