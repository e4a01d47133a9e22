import type { ChatGroup, ReplyToMessage, ServerMessage } from '@mirevo/contract';
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { executePrepared } from '../db/prepared';
import { inIdRange, pageOffset } from './ids';

// A chat's messages as the app reads them: each with its sender and what it answers.

const MESSAGE_COLUMNS = [
  'm.id',
  'm.group_id',
  'm.text',
  'm.image',
  'm.audio',
  'm.video',
  'm.video_thumbnail',
  'm.audio_duration',
  'm.client_id',
  'm.created_at',
  'u.id as user_id',
  'u.username as user_username',
  'u.profile_image_url as user_image',
  'r.id as reply_id',
  'r.text as reply_text',
  'r.image as reply_image',
  'r.audio as reply_audio',
  'r.video as reply_video',
  'ru.id as reply_user_id',
  'ru.username as reply_username',
  'ru.profile_image_url as reply_user_image',
] as const;

/** Who reads, and whether the senders they blocked are left out of it: in groups, not one-to-one. */
export type Reader = { userId: number; hidesBlocked: boolean };

export const readerOf = (group: Pick<ChatGroup, 'isOneToOne'>, userId: number): Reader => ({
  userId,
  hidesBlocked: !group.isOneToOne,
});

// Whom the reader blocked is looked up inside each read, which saves PostgreSQL a round trip; the
// read keeps to the chat's time index and checks each row against the blocks' primary key.
const notBlockedBy = (readerId: number, sender: 'm.user_id' | 'r.user_id') =>
  sql<SqlBool>`not exists (select 1 from user_blocks b where b.blocker_id = ${readerId} and b.blocked_id = ${sql.ref(sender)})`;

/** Messages with their sender and what they answer; a quote of someone `reader` hides is left out. */
function messageQuery(db: Db, reader: Reader | null = null) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('chat_messages as r', (join) => {
      const quoted = join.onRef('r.id', '=', 'm.reply_to_id');
      return reader?.hidesBlocked ? quoted.on(notBlockedBy(reader.userId, 'r.user_id')) : quoted;
    })
    .leftJoin('users as ru', 'ru.id', 'r.user_id')
    .select(MESSAGE_COLUMNS);
}

type MessageRow = Awaited<ReturnType<ReturnType<typeof messageQuery>['executeTakeFirstOrThrow']>>;

function replyOf(row: MessageRow): ReplyToMessage | null {
  if (row.reply_id === null || row.reply_user_id === null) return null;
  return {
    id: row.reply_id,
    text: row.reply_text,
    user: { id: row.reply_user_id, username: row.reply_username ?? '', profile_image_url: row.reply_user_image ?? '' },
    image: row.reply_image,
    audio: row.reply_audio,
    video: row.reply_video,
  };
}

export const serverMessage = (row: MessageRow): ServerMessage => ({
  id: row.id,
  groupId: row.group_id,
  text: row.text,
  createdAt: row.created_at,
  user: { id: row.user_id, username: row.user_username, profile_image_url: row.user_image },
  image: row.image,
  audio: row.audio,
  video: row.video,
  videoThumbnail: row.video_thumbnail,
  audioDuration: row.audio_duration,
  replyToMessage: replyOf(row),
  clientId: row.client_id,
});

/** One stored message as the app receives it. */
export async function readMessage(db: Db, id: number): Promise<ServerMessage | undefined> {
  if (!inIdRange(id)) return undefined;
  const row = await messageQuery(db).where('m.id', '=', id).executeTakeFirst();
  return row && serverMessage(row);
}

/** Whether `messageId` is a message that `userId` stored in `groupId`: what a relay must name. */
export async function senderMessageInChat(
  db: Db,
  { groupId, messageId, userId }: { groupId: number; messageId: number; userId: number },
): Promise<boolean> {
  if (!inIdRange(messageId) || !inIdRange(groupId)) return false;
  const row = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('id', '=', messageId)
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether `messageId` is a message of `groupId`: what a reply must answer. */
export async function messageInChat(db: Db, groupId: number, messageId: number): Promise<boolean> {
  if (!inIdRange(messageId)) return false;
  const row = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('id', '=', messageId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The ids the user blocked. */
async function blockedBy(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('user_blocks').select('blocked_id').where('blocker_id', '=', userId).execute();
  return rows.map((row) => row.blocked_id);
}

/** The chat's messages as `reader` sees them, newest first. */
function chatMessages(db: Db, groupId: number, reader: Reader) {
  const query = messageQuery(db, reader).where('m.group_id', '=', groupId);
  const shown = reader.hidesBlocked ? query.where(notBlockedBy(reader.userId, 'm.user_id')) : query;
  return shown.orderBy('m.created_at', 'desc');
}

type MessageSelect = ReturnType<typeof chatMessages>;

export async function messagePage(
  db: Db,
  groupId: number,
  reader: Reader,
  page: number,
  size: number,
): Promise<ServerMessage[]> {
  const offset = pageOffset(page, size);
  if (offset === null) return [];
  const query = chatMessages(db, groupId, reader).limit(sql.lit(size)).offset(offset);
  return (await executePrepared(db, query)).map(serverMessage);
}

/** A read by time, and the database it runs on. */
export type TimeRead = { db: Db; query: MessageSelect };

// The reads the app makes most run prepared, on PostgreSQL. Their limit is written into the text:
// PostgreSQL then keeps one plan for the statement, where a limit it cannot see has it plan again
// at every run.
const timeRead = (db: Db, query: MessageSelect, max: number): TimeRead => ({ db, query: query.limit(sql.lit(max)) });

/** The newest `max` messages after `since` (all of the newest `max` without it), newest first. */
export function sinceQuery(db: Db, groupId: number, reader: Reader, since: string | null, max: number): TimeRead {
  const query = chatMessages(db, groupId, reader);
  return timeRead(db, since === null ? query : query.where('m.created_at', '>', since), max);
}

/** The `max` messages just before `before` (the newest `max` without it), newest first. */
export function beforeQuery(db: Db, groupId: number, reader: Reader, before: string | null, max: number): TimeRead {
  const query = chatMessages(db, groupId, reader);
  return timeRead(db, before === null ? query : query.where('m.created_at', '<', before), max);
}

export const run = async ({ db, query }: TimeRead): Promise<ServerMessage[]> =>
  (await executePrepared(db, query)).map(serverMessage);

/**
 * The groups with their newest message as `readerId` sees it (a blocked sender's messages, and
 * quotes of them, left out of groups): the blocked ids, the newest ids, then those messages.
 */
export async function withLastMessages(db: Db, groups: ChatGroup[], readerId: number): Promise<ChatGroup[]> {
  if (groups.length === 0) return groups;
  const hidden = await blockedBy(db, readerId);
  const newest = await db
    .selectFrom('chat_groups as g')
    .select((eb) => [
      'g.id',
      eb
        .selectFrom('chat_messages as m')
        .select('m.id')
        .whereRef('m.group_id', '=', 'g.id')
        .$if(hidden.length > 0, (query) =>
          query.where((inner) => inner.or([inner('g.is_one_to_one', '=', 1), inner('m.user_id', 'not in', hidden)])),
        )
        .orderBy('m.created_at', 'desc')
        .limit(1)
        .as('last_id'),
    ])
    .where(
      'g.id',
      'in',
      groups.map((group) => group.id),
    )
    .execute();
  const ids = newest.map((row) => row.last_id).filter((id): id is number => id !== null);
  const rows = ids.length ? await messageQuery(db).where('m.id', 'in', ids).execute() : [];
  const byGroup = new Map(rows.map((row) => [row.group_id, serverMessage(row)]));
  return groups.map((group) => {
    const last = byGroup.get(group.id) ?? null;
    const quoted = last?.replyToMessage?.user.id;
    const hideQuote = !group.isOneToOne && quoted !== undefined && hidden.includes(quoted);
    return { ...group, lastMessage: last && hideQuote ? { ...last, replyToMessage: null } : last };
  });
}

export const withLastMessage = async (db: Db, group: ChatGroup, readerId: number): Promise<ChatGroup> =>
  (await withLastMessages(db, [group], readerId))[0];
