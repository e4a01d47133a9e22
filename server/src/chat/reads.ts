import {
  GROUP_MARKS_MAX_MEMBERS,
  UNREAD_COUNT_MAX,
  type ChatMark,
  type MarkedChat,
  type MemberMark,
} from '@mirevo/contract';
import { sql } from 'kysely';
import type { Db } from '../db';
import { oneOf } from '../db/lists';
import { executePrepared } from '../db/prepared';
import { inIdRange } from './ids';

// Members' read and received positions in their chats, and the unread counts made of them.

/** A member's positions in a chat, with what they have not read. */
export type ReadPosition = {
  groupId: number;
  userId: number;
  readSeq: number;
  receivedSeq: number;
  unreadCount: number;
};

// Others' messages posted after the member's position, not deleted, not a group's notice line,
// and in a group not of a sender the member blocks. The count stops at its cap: a member away from a busy chat for months
// costs what one away for a day does.
const UNREAD = sql<number | string>`(select count(*) from (
    select 1 from chat_messages m
    where m.group_id = cm.group_id and m.posted_seq > cm.read_seq and m.user_id <> cm.user_id
      and m.removed_at is null and m.notice is null
      and (g.is_one_to_one = 1 or not exists (
        select 1 from user_blocks b where b.blocker_id = cm.user_id and b.blocked_id = m.user_id))
    limit ${sql.lit(UNREAD_COUNT_MAX)}) counted)`;

/** The positions of these users in these chats, for the pairs where the user is a member. */
export async function readPositions(
  db: Db,
  { groupIds, userIds }: { groupIds: readonly number[]; userIds: readonly number[] },
): Promise<ReadPosition[]> {
  if (groupIds.length === 0 || userIds.length === 0) return [];
  const rows = await executePrepared(
    db,
    db
      .selectFrom('chat_members as cm')
      .innerJoin('chat_groups as g', 'g.id', 'cm.group_id')
      .select(['cm.group_id', 'cm.user_id', 'cm.read_seq', 'cm.received_seq'])
      .select(UNREAD.as('unread'))
      .where(oneOf(db, 'cm.group_id', groupIds))
      .where(oneOf(db, 'cm.user_id', userIds)),
  );
  return rows.map((row) => ({
    groupId: row.group_id,
    userId: row.user_id,
    readSeq: row.read_seq,
    receivedSeq: row.received_seq,
    unreadCount: Number(row.unread),
  }));
}

/** Whether the chat shares its members' positions with them (see GROUP_MARKS_MAX_MEMBERS). */
export const sharesMarks = (group: { open_to_all: number; member_count: number }) =>
  group.open_to_all !== 1 && group.member_count <= GROUP_MARKS_MAX_MEMBERS;

/** A move that changed something, for the live side to hand on once committed. */
export type MarksMoved = ReadPosition & {
  /** Whether the read position moved (the user's other devices' lists then change). */
  readMoved: boolean;
  /** Every member of a chat that shares marks (see sharesMarks); [] for one that does not. */
  memberIds: number[];
};

const atMost = (value: number | undefined, limit: number) =>
  value === undefined ? undefined : Math.min(value, limit);

/**
 * Moves the user's positions forward in each chat named, never past its seq (reading a message
 * receives it too); chats the user is not a member of are skipped. Resolves to the positions of
 * each chat named and to the moves that changed something.
 */
export async function moveMarks(
  db: Db,
  userId: number,
  marks: readonly ChatMark[],
): Promise<{ positions: MarkedChat[]; moved: MarksMoved[]; skipped: number[] }> {
  // The last mark of a chat named twice is the one that counts, as if sent one after the other.
  const byGroup = new Map(
    marks.filter((mark) => inIdRange(mark.groupId)).map((mark) => [mark.groupId, mark]),
  );
  const skipped = marks.map((mark) => mark.groupId).filter((id) => !inIdRange(id));
  if (byGroup.size === 0) return { positions: [], moved: [], skipped };
  const rows = await db
    .selectFrom('chat_members as cm')
    .innerJoin('chat_groups as g', 'g.id', 'cm.group_id')
    .select([
      'cm.group_id',
      'cm.read_seq',
      'cm.received_seq',
      'g.last_seq',
      'g.open_to_all',
      'g.member_count',
    ])
    .where('cm.user_id', '=', userId)
    .where('cm.group_id', 'in', [...byGroup.keys()])
    .execute();
  const found = new Set(rows.map((row) => row.group_id));
  skipped.push(...[...byGroup.keys()].filter((id) => !found.has(id)));

  const changed: { groupId: number; readMoved: boolean; shares: boolean }[] = [];
  for (const row of rows) {
    const mark = byGroup.get(row.group_id)!;
    const read = atMost(mark.readSeq, row.last_seq);
    const received = atMost(Math.max(mark.receivedSeq ?? -1, mark.readSeq ?? -1), row.last_seq);
    // Each update only moves forward, so two devices' marks racing leave the higher one.
    const moveForward = (column: 'read_seq' | 'received_seq', seq: number) =>
      db
        .updateTable('chat_members')
        .set(column === 'read_seq' ? { read_seq: seq } : { received_seq: seq })
        .where('group_id', '=', row.group_id)
        .where('user_id', '=', userId)
        .where(column, '<', seq)
        .execute();
    const readMoved = read !== undefined && read > row.read_seq;
    if (readMoved) await moveForward('read_seq', read);
    const receivedMoved = received !== undefined && received > row.received_seq;
    if (receivedMoved) await moveForward('received_seq', received);
    if (readMoved || receivedMoved)
      changed.push({ groupId: row.group_id, readMoved, shares: sharesMarks(row) });
  }

  const positions = await readPositions(db, { groupIds: [...found], userIds: [userId] });
  const byChat = new Map(positions.map((position) => [position.groupId, position]));
  const moved: MarksMoved[] = [];
  for (const change of changed) {
    const position = byChat.get(change.groupId);
    if (!position) continue;
    const memberIds = change.shares ? await memberIdsOf(db, change.groupId) : [];
    moved.push({ ...position, readMoved: change.readMoved, memberIds });
  }
  return {
    positions: positions.map(({ groupId, readSeq, receivedSeq, unreadCount }) => ({
      groupId,
      readSeq,
      receivedSeq,
      unreadCount,
    })),
    moved,
    skipped,
  };
}

export async function memberIdsOf(db: Db, groupId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('chat_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .execute();
  return rows.map((row) => row.user_id);
}

/** Every member's positions in the chat; null for a chat that shares none (see sharesMarks). */
export async function memberMarks(db: Db, groupId: number): Promise<MemberMark[] | null> {
  const group = await db
    .selectFrom('chat_groups')
    .select(['open_to_all', 'member_count'])
    .where('id', '=', groupId)
    .executeTakeFirst();
  if (!group || !sharesMarks(group)) return null;
  const rows = await db
    .selectFrom('chat_members')
    .select(['user_id', 'read_seq', 'received_seq'])
    .where('group_id', '=', groupId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ userId: row.user_id, readSeq: row.read_seq, receivedSeq: row.received_seq }));
}
