// What one row of the chat list draws, from its stored chat alone: the name and picture (the other
// member's in a one-to-one chat, the group's otherwise), the time and preview of the last message,
// and what opening the chat hands to the conversation.
import { UNREAD_COUNT_MAX } from '@mirevo/contract';

import { typingText } from '../core/chat/chatTexts';
import { formatShortTime } from '../core/chat/shortTime';
import { MEMBER_LEFT } from '../core/chat/storedMember';
import type { OpenChatParams } from '../core/routes';
import type { ShownEntry } from './chatRows';
import { previewParts, type PreviewPart } from './preview';

export interface RowLook {
  name: string;
  picture: string | undefined;
  time: string;
  preview: PreviewPart[];
  /** The badge's number ("99+" past 99), or '' when nothing is unread. */
  unread: string;
  /** What a screen reader says of the badge. */
  unreadLabel: string;
  /** "Nadia écrit…" while someone types, in place of the preview; '' otherwise. */
  typing: string;
}

/** The badge of a chat's unread messages: its number, or "99+" past 99 (the backend counts up to 100). */
export function unreadBadge(count: number): { text: string; label: string } {
  if (count <= 0) return { text: '', label: '' };
  const text = count >= UNREAD_COUNT_MAX ? '99+' : String(count);
  return { text, label: count === 1 ? '1 message non lu' : `${text} messages non lus` };
}

export function rowLook(entry: ShownEntry): RowLook {
  const name = entry.isOneToOne
    ? entry.otherUser?.username || (entry.memberLeft ? MEMBER_LEFT : 'Loading user...')
    : entry.groupData?.name || 'Loading group...';
  const picture = entry.isOneToOne ? entry.otherUser?.profile_image_url : entry.groupData?.image_url;
  const createdAt = entry.lastMessage?.createdAt;
  const badge = unreadBadge(entry.unreadCount);
  return {
    name,
    picture,
    time: createdAt ? formatShortTime(createdAt) : '',
    preview: previewParts(entry.lastMessage, entry.isOneToOne),
    unread: badge.text,
    unreadLabel: badge.label,
    typing: typingText(entry.typing),
  };
}

export function openParamsOf(entry: ShownEntry): OpenChatParams {
  const other = entry.otherUser;
  return {
    id: entry.id,
    isOneToOne: entry.isOneToOne,
    otherUser:
      entry.isOneToOne && other
        ? { id: other.id, username: other.username ?? '', profile_image_url: other.profile_image_url ?? '' }
        : null,
    groupData: entry.groupData,
  };
}
