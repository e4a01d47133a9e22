// What the header needs to know of the chat: from the opener's parameters, else (a conversation
// opened from its address) from the stored chat.
import type { HttpClient } from '../backend/http';
import { fetchChat, fetchGroupMembers } from '../backend/messages';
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

export interface ChatLookup {
  db: AppDatabase;
  http: HttpClient;
  getToken: () => Promise<string>;
  sessionUserId: number | null;
}

/**
 * Where the opener passed no details (a conversation opened from its address): the stored chat's,
 * else the backend's (the chat, and in a one-to-one chat its other member).
 */
export async function findHeaderChat(
  lookup: ChatLookup,
  chatId: number,
  known: HeaderChat,
): Promise<HeaderChat> {
  if (known.otherUser || known.group) return known;
  const [stored] = await lookup.db.objects('Chat', { where: 'id = ?', params: [chatId] });
  if (stored && (stored.otherUser || stored.groupData)) {
    return {
      isOneToOne: stored.isOneToOne,
      otherUser: userOf(parsed(stored.otherUser)),
      group: groupOf(parsed(stored.groupData)),
    };
  }
  const token = await lookup.getToken();
  const chat = await fetchChat(lookup.http, token, chatId);
  if (!chat.isOneToOne) return { isOneToOne: false, otherUser: null, group: groupOf(chat) };
  const members = await fetchGroupMembers(lookup.http, token, chatId, 1);
  const other = members.find((member) => member.id !== lookup.sessionUserId);
  return { isOneToOne: true, otherUser: other ? userOf(other) : null, group: null };
}
