import type { ChatUser } from '../backend/chat';

/** The member of a one-to-one chat who is not the session user; null when they have left. */
export function otherMember(members: readonly ChatUser[], sessionUserId: number | null): ChatUser | null {
  return members.find((member) => member.id !== sessionUserId) ?? null;
}
