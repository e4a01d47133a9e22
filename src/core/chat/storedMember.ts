// Once the other member of a one-to-one chat has left it, the backend names them no more: neither
// its chat list nor the chat's members. What this device stored of their messages (each keeps its
// sender's name and picture, and a reply keeps the one of the message it answers) still does.
import type { ReadAll } from '../../storage/objectQueries';

/** A one-to-one chat whose other member left before this device ever learnt their name. */
export const MEMBER_LEFT = 'Utilisateur parti';

export interface StoredMember {
  id: number;
  username: string;
  profile_image_url: string;
}

// The sender first (the latest message of theirs), else whom the user last answered.
const LATEST_SENDER = `SELECT user AS person FROM Message
  WHERE chatId = ? AND json_extract(user, '$.id') IS NOT ?
  ORDER BY createdAt DESC LIMIT 1`;
const LATEST_ANSWERED = `SELECT json_extract(replyToMessage, '$.user') AS person FROM Message
  WHERE chatId = ? AND json_valid(replyToMessage)
    AND json_extract(replyToMessage, '$.user.id') IS NOT ?
  ORDER BY createdAt DESC LIMIT 1`;

function memberOf(text: unknown): StoredMember | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as Partial<StoredMember> | null;
    if (typeof value?.id !== 'number' || typeof value.username !== 'string' || !value.username) return null;
    return {
      id: value.id,
      username: value.username,
      profile_image_url: typeof value.profile_image_url === 'string' ? value.profile_image_url : '',
    };
  } catch {
    return null;
  }
}

/** The other member of the chat as the stored messages name them; null when none does. */
export async function storedOtherMember(
  db: { all: ReadAll },
  chatId: number,
  me: number | null,
): Promise<StoredMember | null> {
  for (const sql of [LATEST_SENDER, LATEST_ANSWERED]) {
    const [row] = await db.all<{ person: unknown }>(sql, [chatId, me]);
    const member = memberOf(row?.person);
    if (member) return member;
  }
  return null;
}
