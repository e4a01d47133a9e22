// What one row of the chat list draws, from its stored chat alone: the name and picture (the other
// member's in a one-to-one chat, the group's otherwise), the time and preview of the last message,
// and what opening the chat hands to the conversation.
import { formatShortTime } from '../core/chat/shortTime';
import type { OpenChatParams } from '../core/routes';
import type { ShownEntry } from './chatRows';
import { previewParts, type PreviewPart } from './preview';

/** A one-to-one chat whose other member left before this device ever learnt their name. */
export const MEMBER_LEFT = 'Utilisateur parti';

export interface RowLook {
  name: string;
  picture: string | undefined;
  time: string;
  preview: PreviewPart[];
}

export function rowLook(entry: ShownEntry): RowLook {
  const name = entry.isOneToOne
    ? entry.otherUser?.username || (entry.memberLeft ? MEMBER_LEFT : 'Loading user...')
    : entry.groupData?.name || 'Loading group...';
  const picture = entry.isOneToOne ? entry.otherUser?.profile_image_url : entry.groupData?.image_url;
  const createdAt = entry.lastMessage?.createdAt;
  return {
    name,
    picture,
    time: createdAt ? formatShortTime(createdAt) : '',
    preview: previewParts(entry.lastMessage, entry.isOneToOne),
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
