import { noticeText, readNotice, removedText } from '../core/chat/chatTexts';
import type { MessageView } from './chatStore';

/** One piece of a row's one-line preview, in the order they are drawn. */
export type PreviewPart =
  | { kind: 'text'; text: string }
  | { kind: 'image' | 'audio' | 'video'; label: string }
  | { kind: 'empty'; text: string };

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The preview of a chat's last message: its text and a mark for each medium it carries, or what
 * a removed one says. In a group each piece names the sender ("~Nadia: "), in a one-to-one chat
 * nothing does.
 */
export function previewParts(message: MessageView | null, isOneToOne: boolean): PreviewPart[] {
  if (!message) return [{ kind: 'empty', text: 'No messages yet' }];
  const notice = readNotice(message.notice);
  if (notice) return [{ kind: 'text', text: noticeText(notice, message.user?.username ?? '') }];
  const label = isOneToOne ? '' : `~${message.user?.username ?? ''}: `;
  if (message.removed) return [{ kind: 'text', text: `${label}${removedText(message.removed)}` }];
  const parts: PreviewPart[] = [];
  if (filled(message.text)) parts.push({ kind: 'text', text: `${label}${message.text}` });
  for (const kind of ['image', 'audio', 'video'] as const) {
    if (filled(message[kind])) parts.push({ kind, label });
  }
  return parts;
}
