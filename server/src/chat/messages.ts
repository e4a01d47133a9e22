import type { ChatUser, ServerMessage } from '@mirevo/contract';
import { dialectOf, inTransaction, type Db } from '../db';
import { refusePoster } from './access';
import type { StoredMessage } from './events';
import { groupObject } from './groups';
import { readMessage } from './messagesRead';
import { CHAT_USER_COLUMNS, withLastSeenFor } from './users';

// Storing a message: its row, the files it carries, and the chat's activity time, in one
// transaction, so what the app was answered is what a restart finds.

export { readMessage, senderMessageInChat } from './messagesRead';

/** What one message holds: exactly one of text, image, audio, video (with its thumbnail). */
export type MessageContent = {
  text?: string | null;
  image?: string | null;
  audio?: string | null;
  audioDuration?: number | null;
  video?: string | null;
  videoThumbnail?: string | null;
};

/** A file the message carries, already in the upload folder under its name. */
export type StoredFile = { name: string; mime: string; size: number };

export type NewMessage = {
  groupId: number;
  userId: number;
  content: MessageContent;
  replyToId: number | null;
  clientId: string | null;
  files: StoredFile[];
};

export type StoreResult = {
  message: ServerMessage;
  /** What the live side hands on; null when the sender's clientId named a message already stored. */
  event: StoredMessage | null;
};

const ONE_MS = 1;

/**
 * The message's time: now, unless the chat's newest message is at or after that millisecond, in
 * which case the next one after it. Times in a chat are then distinct and in the order of storing.
 */
export function messageTime(now: Date, newest: string | null): string {
  const after = newest === null ? -Infinity : Date.parse(newest) + ONE_MS;
  return new Date(Math.max(now.getTime(), after)).toISOString();
}

async function existingByClientId(trx: Db, message: NewMessage): Promise<number | undefined> {
  if (message.clientId === null) return undefined;
  const row = await trx
    .selectFrom('chat_messages')
    .select('id')
    .where('group_id', '=', message.groupId)
    .where('user_id', '=', message.userId)
    .where('client_id', '=', message.clientId)
    .executeTakeFirst();
  return row?.id;
}

/** The members' users of a one-to-one chat, for the chat list to name the other one; none in groups. */
export async function pairUsersOf(
  db: Db,
  group: { is_one_to_one: number },
  memberIds: number[],
): Promise<ChatUser[]> {
  if (group.is_one_to_one !== 1 || memberIds.length === 0) return [];
  const users = await db.selectFrom('users').select(CHAT_USER_COLUMNS).where('id', 'in', memberIds).execute();
  // Each one's list names the other: a user is shown only to the other member, as that one sees them.
  return Promise.all(
    users.map(async (user) => {
      const other = memberIds.find((id) => id !== user.id);
      return other === undefined ? user : (await withLastSeenFor(db, other, [user]))[0];
    }),
  );
}

export async function storeMessage(db: Db, message: NewMessage, now: Date): Promise<StoreResult> {
  return inTransaction(db, async (trx) => {
    // One writer per chat at a time: SQLite's write lock does it for the whole file, PostgreSQL
    // locks the chat's row (FOR NO KEY UPDATE, as the update below would: rows that only refer to
    // the chat are not held back). The time, the seq, the ordinal and the clientId look-up below
    // rely on it, and so does a reader after a cursor: a chat's seqs commit in their order.
    const lock = trx.selectFrom('chat_groups').selectAll().where('id', '=', message.groupId);
    const groupRow = await (dialectOf(trx) === 'postgres' ? lock.forNoKeyUpdate() : lock).executeTakeFirstOrThrow();
    const members = await trx
      .selectFrom('chat_members')
      .select('user_id')
      .where('group_id', '=', message.groupId)
      .orderBy('id')
      .execute();
    const memberIds = members.map((member) => member.user_id);
    await refusePoster(trx, groupRow, message.userId, memberIds);

    const existing = await existingByClientId(trx, message);
    if (existing !== undefined) return { message: (await readMessage(trx, existing)) as ServerMessage, event: null };

    const newest = await trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('created_at').as('newest'))
      .where('group_id', '=', message.groupId)
      .executeTakeFirst();
    const at = messageTime(now, (newest?.newest as string | null | undefined) ?? null);
    // Its number in the chat's order of changes, and its place among the chat's messages.
    const updated = await trx
      .updateTable('chat_groups')
      .set((eb) => ({ updated_at: at, last_seq: eb('last_seq', '+', 1) }))
      .where('id', '=', message.groupId)
      .returningAll()
      .executeTakeFirstOrThrow();
    const last = await trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('ordinal').as('ordinal'))
      .where('group_id', '=', message.groupId)
      .executeTakeFirst();
    const { content } = message;
    const row = await trx
      .insertInto('chat_messages')
      .values({
        group_id: message.groupId,
        user_id: message.userId,
        text: content.text ?? null,
        image: content.image ?? null,
        audio: content.audio ?? null,
        audio_duration: content.audioDuration ?? null,
        video: content.video ?? null,
        video_thumbnail: content.videoThumbnail ?? null,
        reply_to_id: message.replyToId,
        client_id: message.clientId,
        created_at: at,
        seq: updated.last_seq,
        posted_seq: updated.last_seq,
        ordinal: Number(last?.ordinal ?? 0) + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Writing in a chat is having read it, on whichever device: the sender has nothing unread
    // before their own message.
    await trx
      .updateTable('chat_members')
      .set({ read_seq: updated.last_seq, received_seq: updated.last_seq })
      .where('group_id', '=', message.groupId)
      .where('user_id', '=', message.userId)
      .execute();
    for (const file of message.files) {
      await trx
        .insertInto('uploads')
        .values({ ...file, user_id: message.userId, message_id: row.id, created_at: at })
        .execute();
    }
    const stored = (await readMessage(trx, row.id)) as ServerMessage;
    return {
      message: stored,
      event: {
        kind: 'new',
        message: stored,
        group: { ...groupObject(updated), lastMessage: stored },
        isLatest: true,
        memberIds,
        pairUsers: await pairUsersOf(trx, updated, memberIds),
      },
    };
  });
}
