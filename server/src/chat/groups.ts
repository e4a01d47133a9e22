import type { ChatGroup, ChatUser } from '@mirevo/contract';
import { inTransaction, type Db } from '../db';
import { subscribeToGroupTopic, unsubscribeFromGroupTopic } from './chatPush';
import { inIdRange, pageOffset } from './ids';
import { withLastMessages } from './messagesRead';
import { CHAT_USER_COLUMNS } from './users';

type GroupRow = {
  id: number;
  name: string;
  image_url: string;
  is_one_to_one: number;
  created_at: string;
  updated_at: string;
};

const GROUP_COLUMNS = [
  'chat_groups.id',
  'chat_groups.name',
  'chat_groups.image_url',
  'chat_groups.is_one_to_one',
  'chat_groups.created_at',
  'chat_groups.updated_at',
] as const;

// The last message is the reader's own view (withLastMessages); a group read without one has null.
export const groupObject = (row: GroupRow): ChatGroup => ({
  id: row.id,
  name: row.name,
  image_url: row.image_url,
  isOneToOne: row.is_one_to_one === 1,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  lastMessage: null,
});

/** Both users of a one-to-one chat, in one order whoever starts it. */
export const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

export async function findGroup(db: Db, id: number): Promise<ChatGroup | undefined> {
  if (!inIdRange(id)) return undefined;
  const row = await db
    .selectFrom('chat_groups')
    .select(GROUP_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && groupObject(row);
}

export async function isMember(db: Db, groupId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_members')
    .select('id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The user's chats, most recent activity first. */
export async function groupsOfUser(db: Db, userId: number): Promise<ChatGroup[]> {
  const rows = await db
    .selectFrom('chat_members')
    .innerJoin('chat_groups', 'chat_groups.id', 'chat_members.group_id')
    .select(GROUP_COLUMNS)
    .where('chat_members.user_id', '=', userId)
    .orderBy('chat_groups.updated_at', 'desc')
    .orderBy('chat_groups.id', 'desc')
    .execute();
  return withLastMessages(db, rows.map(groupObject), userId);
}

/** Groups, not one-to-one chats, that both users belong to, most recent activity first. */
export async function commonGroupsOf(db: Db, userId: number, otherId: number): Promise<ChatGroup[]> {
  const rows = await db
    .selectFrom('chat_members as mine')
    .innerJoin('chat_members as theirs', 'theirs.group_id', 'mine.group_id')
    .innerJoin('chat_groups', 'chat_groups.id', 'mine.group_id')
    .select(GROUP_COLUMNS)
    .where('mine.user_id', '=', userId)
    .where('theirs.user_id', '=', otherId)
    .where('chat_groups.is_one_to_one', '=', 0)
    .orderBy('chat_groups.updated_at', 'desc')
    .orderBy('chat_groups.id', 'desc')
    .execute();
  return withLastMessages(db, rows.map(groupObject), userId);
}

export async function memberPage(db: Db, groupId: number, page: number, size: number): Promise<ChatUser[]> {
  const offset = pageOffset(page, size);
  if (offset === null) return [];
  return db
    .selectFrom('chat_members')
    .innerJoin('users', 'users.id', 'chat_members.user_id')
    .select(CHAT_USER_COLUMNS)
    .where('chat_members.group_id', '=', groupId)
    .orderBy('chat_members.id')
    .limit(size)
    .offset(offset)
    .execute();
}

export async function memberCount(db: Db, groupId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Adds the users in the order given; those already members keep their place (and their choice of
 * notifications), the others' devices take the chat's push topic.
 */
export async function addMembers(db: Db, groupId: number, userIds: number[], now: Date): Promise<void> {
  for (const userId of new Set(userIds)) {
    const added = await db
      .insertInto('chat_members')
      .values({ group_id: groupId, user_id: userId, joined_at: now.toISOString() })
      .onConflict((conflict) => conflict.columns(['group_id', 'user_id']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (added) await subscribeToGroupTopic(db, groupId, userId, now);
  }
}

export async function removeMember(db: Db, groupId: number, userId: number): Promise<void> {
  await db.deleteFrom('chat_members').where('group_id', '=', groupId).where('user_id', '=', userId).execute();
  await unsubscribeFromGroupTopic(db, groupId, userId);
}

export function createGroup(db: Db, name: string, creatorIds: number[], now: Date): Promise<ChatGroup> {
  return inTransaction(db, async (trx) => {
    const at = now.toISOString();
    const row = await trx
      .insertInto('chat_groups')
      .values({ name, created_at: at, updated_at: at })
      .returning(GROUP_COLUMNS)
      .executeTakeFirstOrThrow();
    await addMembers(trx, row.id, creatorIds, now);
    return groupObject(row);
  });
}

/** The one-to-one chat of the pair while both still belong to it. */
export async function oneToOneOf(db: Db, a: number, b: number): Promise<ChatGroup | undefined> {
  const row = await db
    .selectFrom('chat_groups')
    .select(GROUP_COLUMNS)
    .where('pair_key', '=', pairKey(a, b))
    .executeTakeFirst();
  if (!row) return undefined;
  const members = await db
    .selectFrom('chat_members')
    .select('user_id')
    .where('group_id', '=', row.id)
    .where('user_id', 'in', [a, b])
    .execute();
  return members.length === 2 ? groupObject(row) : undefined;
}

/**
 * The pair's one-to-one chat, made when there is none and given back both members when one had
 * left it. The pair's unique key makes two starts at the same moment find one chat: the second
 * insert does nothing and reads the first one's row.
 */
export function startOneToOne(db: Db, callerId: number, targetId: number, now: Date): Promise<ChatGroup> {
  return inTransaction(db, async (trx) => {
    const at = now.toISOString();
    const key = pairKey(callerId, targetId);
    await trx
      .insertInto('chat_groups')
      .values({ name: '', is_one_to_one: 1, pair_key: key, created_at: at, updated_at: at })
      .onConflict((conflict) => conflict.column('pair_key').doNothing())
      .execute();
    const row = await trx
      .selectFrom('chat_groups')
      .select(GROUP_COLUMNS)
      .where('pair_key', '=', key)
      .executeTakeFirstOrThrow();
    await addMembers(trx, row.id, [callerId, targetId], now);
    return groupObject(row);
  });
}
