import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf, type Db } from '../db';
import { compiledOnce, executePrepared } from '../db/prepared';
import { forbidden } from '../errors';
import { notFound } from './access';
import { inIdRange } from './ids';
import type { Reader } from './messagesRead';

// What a read of a chat's messages checks and keys its answer by, in one statement built once:
// the chat, whether the caller is a member, the chat's seq (every change to its messages moves
// it), and whom the caller blocks (their messages are left out of a group's reads).

/** A member about to read a chat: who reads, the chat's seq, and the ids they block ("" for none). */
export type ChatReading = { reader: Reader; lastSeq: number; blocked: string };

// The ids in one order, so two readers who block the same people share their answers.
const blockedIds = (db: Kysely<any>, userId: unknown): RawBuilder<string | null> =>
  dialectOf(db) === 'postgres'
    ? sql`(select string_agg(b.blocked_id::text, ',' order by b.blocked_id) from user_blocks b where b.blocker_id = ${userId})`
    : sql`(select group_concat(blocked_id) from (select b.blocked_id from user_blocks b where b.blocker_id = ${userId} order by b.blocked_id))`;

type ReadingRow = {
  is_one_to_one: number;
  last_seq: number;
  member_id: number | null;
  blocked: string | null;
};

const readingState = compiledOnce<{ groupId: number; userId: number }, ReadingRow>((db, value) =>
  (db as Db)
    .selectFrom('chat_groups as g')
    .select(['g.is_one_to_one', 'g.last_seq'])
    .select((eb) => [
      eb
        .selectFrom('chat_members as cm')
        .select('cm.id')
        .where('cm.group_id', '=', value('groupId'))
        .where('cm.user_id', '=', value('userId'))
        .as('member_id'),
      blockedIds(db, value('userId')).as('blocked'),
    ])
    .where('g.id', '=', value('groupId')),
);

/** The caller's reading of the chat, refused as memberGroup refuses: no such chat, or not theirs. */
export async function chatReading(db: Db, groupId: number, userId: number): Promise<ChatReading> {
  const [row] = inIdRange(groupId) ? await executePrepared(db, readingState(db, { groupId, userId })) : [];
  if (!row) throw notFound('no such group');
  if (row.member_id === null) throw forbidden('not a member of this group');
  return {
    // One-to-one chats show everything: see readerOf.
    reader: { userId, hidesBlocked: row.is_one_to_one !== 1 },
    lastSeq: row.last_seq,
    blocked: row.blocked ?? '',
  };
}
