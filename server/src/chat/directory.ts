import type { ChatUser } from '@mirevo/contract';
import type { Db } from '../db';
import { pageOffset } from './ids';
import { CHAT_USER_COLUMNS } from './users';

// Who a user may see listed: the people they already share a chat with (a chat every device joins
// aside, or everyone would be listed). Anybody else is found by searching their name.

/** The caller's contacts in id order, `size` a page from 1. */
export async function contactsPage(
  db: Db,
  callerId: number,
  page: number,
  size: number,
): Promise<ChatUser[]> {
  const offset = pageOffset(page, size);
  if (offset === null) return [];
  const sharedChats = db
    .selectFrom('chat_members as mine')
    .innerJoin('chat_groups', 'chat_groups.id', 'mine.group_id')
    .select('mine.group_id')
    .where('mine.user_id', '=', callerId)
    .where('chat_groups.open_to_all', '=', 0);
  const contacts = db
    .selectFrom('chat_members as theirs')
    .select('theirs.user_id')
    .where('theirs.group_id', 'in', sharedChats);
  return db
    .selectFrom('users')
    .select(CHAT_USER_COLUMNS)
    .where('users.id', 'in', contacts)
    .where('users.id', '!=', callerId)
    .where('users.removed_at', 'is', null)
    .orderBy('users.id')
    .limit(size)
    .offset(offset)
    .execute();
}
