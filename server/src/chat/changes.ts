import type { ServerMessage } from '@mirevo/contract';
import { dialectOf, type Db } from '../db';
import type { StoredMessage } from './events';
import { groupObject } from './groups';
import { pairUsersOf } from './messages';
import { readMessage } from './messagesRead';

// Changes to a stored message after it was posted: its sender edits its text or deletes it, or
// moderation empties it. Each takes the chat's next seq, so devices reading after their cursor get
// it as they get a new message, and goes out live to every member's connections, the sender's too.

export type MessageChange =
  { kind: 'edit'; text: string } | { kind: 'remove'; removal: 'deleted' | 'moderated' };

/** What the change did: nothing (`unchanged`, with why), or the event to hand on once committed. */
export type ChangeOutcome =
  | { kind: 'changed'; event: StoredMessage }
  | { kind: 'unchanged'; reason: 'removed' | 'same text' | 'not a text'; message: ServerMessage };

/** Runs inside the caller's transaction; the message must exist. */
export async function changeMessage(
  trx: Db,
  messageId: number,
  change: MessageChange,
  at: string,
): Promise<ChangeOutcome> {
  const { group_id: groupId } = await trx
    .selectFrom('chat_messages')
    .select('group_id')
    .where('id', '=', messageId)
    .executeTakeFirstOrThrow();
  // The chat's write lock, taken as a post takes it, before the message is looked at: a deletion
  // and a removal at the same moment change it once, and the chat's seqs commit in their order.
  const lock = trx.selectFrom('chat_groups').select('id').where('id', '=', groupId);
  await (dialectOf(trx) === 'postgres' ? lock.forNoKeyUpdate() : lock).executeTakeFirstOrThrow();
  const target = await trx
    .selectFrom('chat_messages')
    .select(['created_at', 'removed_at', 'text'])
    .where('id', '=', messageId)
    .executeTakeFirstOrThrow();
  const unchanged = async (reason: 'removed' | 'same text' | 'not a text'): Promise<ChangeOutcome> => ({
    kind: 'unchanged',
    reason,
    message: (await readMessage(trx, messageId)) as ServerMessage,
  });
  if (target.removed_at !== null) return unchanged('removed');
  if (change.kind === 'edit') {
    if (target.text === null) return unchanged('not a text');
    if (target.text === change.text) return unchanged('same text');
  }

  const group = await trx
    .updateTable('chat_groups')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
    .where('id', '=', groupId)
    .returningAll()
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('chat_messages')
    .set(
      change.kind === 'edit'
        ? { text: change.text, edited_at: at, seq: group.last_seq }
        : {
            text: null,
            image: null,
            image_thumbnail: null,
            audio: null,
            video: null,
            video_thumbnail: null,
            audio_duration: null,
            removed_at: at,
            removal: change.removal,
            seq: group.last_seq,
          },
    )
    .where('id', '=', messageId)
    .execute();

  const members = await trx
    .selectFrom('chat_members')
    .select('user_id')
    .where('group_id', '=', group.id)
    .orderBy('id')
    .execute();
  const memberIds = members.map((member) => member.user_id);
  const newer = await trx
    .selectFrom('chat_messages')
    .select('id')
    .where('group_id', '=', group.id)
    .where('created_at', '>', target.created_at)
    .limit(1)
    .executeTakeFirst();
  const message = (await readMessage(trx, messageId)) as ServerMessage;
  const isLatest = newer === undefined;
  return {
    kind: 'changed',
    event: {
      kind: 'changed',
      message,
      group: { ...groupObject(group), lastMessage: isLatest ? message : null },
      isLatest,
      memberIds,
      pairUsers: await pairUsersOf(trx, group, memberIds),
    },
  };
}

/** The files a removed message carried: out of the uploads table now, to delete once committed. */
export async function releaseFiles(trx: Db, messageId: number): Promise<string[]> {
  const files = await trx.selectFrom('uploads').select('name').where('message_id', '=', messageId).execute();
  await trx.deleteFrom('uploads').where('message_id', '=', messageId).execute();
  return files.map((file) => file.name);
}
