import type { GroupNotice, ServerMessage } from '@mirevo/contract';
import { dialectOf, type Db } from '../db';
import type { StoredMessage } from './events';
import { groupObject } from './groups';
import { messageTime, pairUsersOf } from './messages';
import { readMessage } from './messagesRead';

// A group's notice lines: "Alice a ajouté Bruno" and the like. Each is a row of the chat's
// messages, numbered by the chat's seq as a post is, so catch-up, pages and the chat list's last
// message carry it with no path of their own. Written in the transaction of the change it tells.

export type NoticeRequest = { groupId: number; actorId: number; notice: GroupNotice; now: Date };

/**
 * Stores the notice, runs inside the caller's transaction after the change itself: the event's
 * members are those the change left, so one who was removed hears nothing of it.
 */
export async function storeNotice(trx: Db, { groupId, actorId, notice, now }: NoticeRequest): Promise<StoredMessage> {
  // The chat's write lock, as a post takes it: the chat's seqs commit in their order.
  const lock = trx.selectFrom('chat_groups').select('id').where('id', '=', groupId);
  await (dialectOf(trx) === 'postgres' ? lock.forNoKeyUpdate() : lock).executeTakeFirstOrThrow();
  const placed = await trx
    .selectFrom('chat_messages')
    .select((eb) => [eb.fn.max('created_at').as('newest'), eb.fn.max('ordinal').as('ordinal')])
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  const at = messageTime(now, (placed?.newest as string | null | undefined) ?? null);
  const group = await trx
    .updateTable('chat_groups')
    .set((eb) => ({ updated_at: at, last_seq: eb('last_seq', '+', 1) }))
    .where('id', '=', groupId)
    .returningAll()
    .executeTakeFirstOrThrow();
  const row = await trx
    .insertInto('chat_messages')
    .values({
      group_id: groupId,
      user_id: actorId,
      text: null,
      created_at: at,
      seq: group.last_seq,
      posted_seq: group.last_seq,
      ordinal: Number(placed?.ordinal ?? 0) + 1,
      notice: JSON.stringify(notice),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Whoever made the change has seen it.
  await trx
    .updateTable('chat_members')
    .set({ read_seq: group.last_seq, received_seq: group.last_seq })
    .where('group_id', '=', groupId)
    .where('user_id', '=', actorId)
    .execute();
  const members = await trx
    .selectFrom('chat_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .orderBy('id')
    .execute();
  const memberIds = members.map((member) => member.user_id);
  const message = (await readMessage(trx, row.id)) as ServerMessage;
  return {
    kind: 'notice',
    message,
    group: { ...groupObject(group), lastMessage: message },
    isLatest: true,
    memberIds,
    pairUsers: await pairUsersOf(trx, group, memberIds),
  };
}
