// What the header needs to know of the chat: from the opener's parameters, else (a conversation
// opened from its address) from the stored chat.
import type { OpenChatParams } from '../core/routes';
import type { AppDatabase } from '../storage/database';
import type { HeaderChat } from './ChatHeader';

function parsed(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function userOf(value: Record<string, unknown> | null): HeaderChat['otherUser'] {
  if (!value || typeof value.id !== 'number') return null;
  return {
    id: value.id,
    username: String(value.username ?? ''),
    profile_image_url: typeof value.profile_image_url === 'string' ? value.profile_image_url : '',
  };
}

function groupOf(value: Record<string, unknown> | null): HeaderChat['group'] {
  if (!value || typeof value.id !== 'number') return null;
  return {
    id: value.id,
    name: String(value.name ?? ''),
    image_url: typeof value.image_url === 'string' ? value.image_url : '',
  };
}

export function headerChatOf(params: OpenChatParams): HeaderChat {
  return {
    isOneToOne: params.isOneToOne === true,
    otherUser: userOf(params.otherUser as unknown as Record<string, unknown> | null),
    group: groupOf(params.groupData),
  };
}

/** The stored chat's details where the opener passed none. */
export async function storedHeaderChat(
  db: AppDatabase,
  chatId: number,
  known: HeaderChat,
): Promise<HeaderChat> {
  if (known.otherUser || known.group) return known;
  const [chat] = await db.objects('Chat', { where: 'id = ?', params: [chatId] });
  if (!chat) return known;
  return {
    isOneToOne: chat.isOneToOne,
    otherUser: userOf(parsed(chat.otherUser)),
    group: groupOf(parsed(chat.groupData)),
  };
}
