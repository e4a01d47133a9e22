import type { ChatGroup, ChatUser } from '@mirevo/contract';
import { sql, type SqlBool } from 'kysely';
import { inTransaction, type Db } from '../db';
import { subscribeToGroupTopic, unsubscribeFromGroupTopic } from './chatPush';
import { roleOf } from './roles';
import { inIdRange, pageOffset } from './ids';
import { withLastMessages } from './messagesRead';
import { readPositions } from './reads';
import { CHAT_USER_COLUMNS, withLastSeenFor } from './users';

type GroupRow = {
  id: number;
  name: string;
  image_url: string;
  is_one_to_one: number;
  created_at: string;
  updated_at: string;
  member_count: number;
};

const GROUP_COLUMNS = [
  'chat_groups.id',
  'chat_groups.name',
  'chat_groups.image_url',
  'chat_groups.is_one_to_one',
  'chat_groups.created_at',
  'chat_groups.updated_at',
  'chat_groups.member_count',
] as const;

// The last message and the other user are the reader's own view (asSeenBy); a group read without
// them has null and no other user.
export const groupObject = (row: GroupRow): ChatGroup => ({
  id: row.id,
  name: row.name,
  image_url: row.image_url,
  isOneToOne: row.is_one_to_one === 1,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  lastMessage: null,
  memberCount: row.member_count,
});

/**
 * The groups as `readerId` sees them: each with its newest message the reader is shown, what the
 * reader has not read yet and, in a one-to-one chat, the other member while they are still in it.
 * A fixed number of queries however many groups.
 */
export async function asSeenBy(db: Db, groups: ChatGroup[], readerId: number): Promise<ChatGroup[]> {
  const pairs = groups.filter((group) => group.isOneToOne).map((group) => group.id);
  const others = pairs.length
    ? await db
        .selectFrom('chat_members')
        .innerJoin('users', 'users.id', 'chat_members.user_id')
        .select(['chat_members.group_id', ...CHAT_USER_COLUMNS])
        .where('chat_members.group_id', 'in', pairs)
        .where('chat_members.user_id', '!=', readerId)
        .execute()
    : [];
  const shown = await withLastSeenFor(db, readerId, others);
  const otherIn = new Map(shown.map(({ group_id, ...user }) => [group_id, user]));
  const positions = await readPositions(db, { groupIds: groups.map((group) => group.id), userIds: [readerId] });
  const positionIn = new Map(positions.map((position) => [position.groupId, position]));
  const withOthers = groups.map((group) => {
    const position = positionIn.get(group.id);
    return {
      ...group,
      otherUser: group.isOneToOne ? (otherIn.get(group.id) ?? null) : null,
      ...(position ? { unreadCount: position.unreadCount, readSeq: position.readSeq } : {}),
    };
  });
  return withLastMessages(db, withOthers, readerId);
}

export const seenBy = async (db: Db, group: ChatGroup, readerId: number): Promise<ChatGroup> =>
  (await asSeenBy(db, [group], readerId))[0];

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

/** Where a page of the chat list starts: after this chat (its activity time and id). */
export type GroupCursor = { before: string; beforeId: number };

/** A page of the user's chats, most recent activity first, after `cursor` (from the top without). */
export async function groupsOfUser(
  db: Db,
  userId: number,
  cursor: GroupCursor | null,
  size: number,
): Promise<ChatGroup[]> {
  const rows = await db
    .selectFrom('chat_members')
    .innerJoin('chat_groups', 'chat_groups.id', 'chat_members.group_id')
    .select(GROUP_COLUMNS)
    .where('chat_members.user_id', '=', userId)
    .$if(cursor !== null, (query) =>
      query.where(
        sql<SqlBool>`(chat_groups.updated_at, chat_groups.id) < (${cursor?.before}, ${cursor?.beforeId})`,
      ),
    )
    .orderBy('chat_groups.updated_at', 'desc')
    .orderBy('chat_groups.id', 'desc')
    .limit(size)
    .execute();
  return asSeenBy(db, rows.map(groupObject), userId);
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
  return asSeenBy(db, rows.map(groupObject), userId);
}

/**
 * A page of the members in the order they joined. The rows before it are skipped in the (group,
 * join order) index alone, which a group every device joins makes long; only the page's own rows
 * are joined with their users.
 */
export async function memberPage(db: Db, groupId: number, page: number, size: number): Promise<ChatUser[]> {
  const offset = pageOffset(page, size);
  if (offset === null) return [];
  const first = db
    .selectFrom('chat_members as skipped')
    .select('skipped.id')
    .where('skipped.group_id', '=', groupId)
    .orderBy('skipped.id')
    .limit(1)
    .offset(offset);
  const rows = await db
    .selectFrom('chat_members')
    .innerJoin('users', 'users.id', 'chat_members.user_id')
    .innerJoin('chat_groups', 'chat_groups.id', 'chat_members.group_id')
    .select([...CHAT_USER_COLUMNS, 'chat_members.is_admin', 'chat_groups.creator_id'])
    .where('chat_members.group_id', '=', groupId)
    .where('chat_members.id', '>=', first)
    .orderBy('chat_members.id')
    .limit(size)
    .execute();
  return rows.map(({ is_admin, creator_id, ...user }) => ({ ...user, role: roleOf(creator_id, user.id, is_admin) }));
}

/** A chat every new device joins (the welcome group): see open_to_all in the migrations. */
export async function isOpenToAll(db: Db, groupId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_groups')
    .select('open_to_all')
    .where('id', '=', groupId)
    .executeTakeFirst();
  return row?.open_to_all === 1;
}

/**
 * In a chat every device joins, its member list would be every user there is. Its pages show, of
 * its members, those who have written in it, whom every member sees in its messages anyway.
 */
export async function speakerPage(db: Db, groupId: number, page: number, size: number): Promise<ChatUser[]> {
  const offset = pageOffset(page, size);
  if (offset === null) return [];
  const speakers = db
    .selectFrom('chat_messages')
    .select('chat_messages.user_id')
    .where('chat_messages.group_id', '=', groupId);
  return db
    .selectFrom('chat_members')
    .innerJoin('users', 'users.id', 'chat_members.user_id')
    .select(CHAT_USER_COLUMNS)
    .where('chat_members.group_id', '=', groupId)
    .where('chat_members.user_id', 'in', speakers)
    .where('users.removed_at', 'is', null)
    .orderBy('chat_members.id')
    .limit(size)
    .offset(offset)
    .execute();
}

export async function memberCount(db: Db, groupId: number): Promise<number> {
  const row = await db.selectFrom('chat_groups').select('member_count').where('id', '=', groupId).executeTakeFirst();
  return row?.member_count ?? 0;
}

/**
 * Adds the users in the order given; those already members keep their place (and their choice of
 * notifications), the others' devices take the chat's push topic. A new member starts having read
 * what the chat held before them: joining a busy group is no pile of unread messages.
 */
export async function addMembers(db: Db, groupId: number, userIds: number[], now: Date): Promise<void> {
  // Nobody chose a chat every device joins: its notifications wait for the member to switch them on.
  const notify = !(await isOpenToAll(db, groupId));
  const { last_seq: seq } = await db
    .selectFrom('chat_groups')
    .select('last_seq')
    .where('id', '=', groupId)
    .executeTakeFirstOrThrow();
  for (const userId of new Set(userIds)) {
    const added = await db
      .insertInto('chat_members')
      .values({ group_id: groupId, user_id: userId, joined_at: now.toISOString(), read_seq: seq, received_seq: seq })
      .onConflict((conflict) => conflict.columns(['group_id', 'user_id']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (added && notify) await subscribeToGroupTopic(db, groupId, userId, now);
  }
}

export async function removeMember(db: Db, groupId: number, userId: number): Promise<void> {
  await db.deleteFrom('chat_members').where('group_id', '=', groupId).where('user_id', '=', userId).execute();
  await unsubscribeFromGroupTopic(db, groupId, userId);
}

export function createGroup(
  db: Db,
  name: string,
  creatorIds: number[],
  now: Date,
  { openToAll = false }: { openToAll?: boolean } = {},
): Promise<ChatGroup> {
  return inTransaction(db, async (trx) => {
    const at = now.toISOString();
    const row = await trx
      .insertInto('chat_groups')
      // A chat every device joins is no one's to manage.
      .values({
        name,
        created_at: at,
        updated_at: at,
        open_to_all: openToAll ? 1 : 0,
        creator_id: openToAll ? null : (creatorIds[0] ?? null),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addMembers(trx, row.id, creatorIds, now);
    // Read once the members are in: the triggers counted them.
    return (await findGroup(trx, row.id)) as ChatGroup;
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
      .select('id')
      .where('pair_key', '=', key)
      .executeTakeFirstOrThrow();
    await addMembers(trx, row.id, [callerId, targetId], now);
    return (await findGroup(trx, row.id)) as ChatGroup;
  });
}
