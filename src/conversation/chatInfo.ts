// What the header needs to know of the chat: from the opener's parameters, else (a conversation
// opened from its address) from the stored chat.
import type { HttpClient } from '../backend/http';
import { fetchChat, fetchGroupMembers } from '../backend/messages';
import { storedOtherMember } from '../core/chat/storedMember';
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
 * else the backend's (the chat, and in a one-to-one chat its other member). A member who left is
 * named by the messages stored here, or said to have left when none names them.
 */
export async function findHeaderChat(
  lookup: ChatLookup,
  chatId: number,
  known: HeaderChat,
  /** The group changed since the conversation opened (a new name, picture or members). */
  changed = false,
): Promise<HeaderChat> {
  // What the route and the device hold of a changed group may be old: the backend says it now,
  // and when it cannot be reached the header keeps what it had.
  if (changed && !known.isOneToOne) {
    const fresh = await lookup
      .getToken()
      .then((token) => fetchChat(lookup.http, token, chatId))
      .catch(() => null);
    if (fresh && !fresh.isOneToOne) return { isOneToOne: false, otherUser: null, group: groupOf(fresh) };
  }
  if (known.otherUser || known.group) return known;
  const [stored] = await lookup.db.objects('Chat', { where: 'id = ?', params: [chatId] });
  const storedUser = userOf(parsed(stored?.otherUser));
  if (stored && (storedUser || (stored.groupData && !stored.isOneToOne))) {
    return { isOneToOne: stored.isOneToOne, otherUser: storedUser, group: groupOf(parsed(stored.groupData)) };
  }
  // A one-to-one chat the stored chat does not name: its member may have left, and the backend
  // then names them no more; the messages this device stored still do.
  const local = () => storedOtherMember(lookup.db, chatId, lookup.sessionUserId);
  if (stored?.isOneToOne) {
    const member = await local();
    if (member) return { isOneToOne: true, otherUser: member, group: null };
  }
  let other: HeaderChat['otherUser'];
  try {
    const token = await lookup.getToken();
    const chat = await fetchChat(lookup.http, token, chatId);
    if (!chat.isOneToOne) return { isOneToOne: false, otherUser: null, group: groupOf(chat) };
    const members = await fetchGroupMembers(lookup.http, token, chatId, 1);
    other = userOf(members.find((member) => member.id !== lookup.sessionUserId) ?? null);
  } catch (error) {
    // Out of reach: what the stored messages say is better than an empty header.
    const member = stored?.isOneToOne ? null : await local();
    if (member) return { isOneToOne: true, otherUser: member, group: null };
    throw error;
  }
  if (other) return { isOneToOne: true, otherUser: other, group: null };
  const member = stored?.isOneToOne ? null : await local();
  return { isOneToOne: true, otherUser: member, group: null, memberLeft: !member };
}
