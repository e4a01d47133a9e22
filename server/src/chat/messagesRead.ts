import type { ChatGroup, ReplyToMessage, ServerMessage } from '@mirevo/contract';
import type { Db } from '../db';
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

function messageQuery(db: Db) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('chat_messages as r', 'r.id', 'm.reply_to_id')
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

/** Who reads, and the senders left out of what they read: those they blocked, in groups only. */
export type Reader = { userId: number; hiddenSenders: number[] };

/** The ids the user blocked. Read on their own first: most readers block no one, and a list of ids
 * costs PostgreSQL far less planning than a join against the blocks at every read. */
export async function blockedBy(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('user_blocks').select('blocked_id').where('blocker_id', '=', userId).execute();
  return rows.map((row) => row.blocked_id);
}

export const readerOf = async (db: Db, group: Pick<ChatGroup, 'isOneToOne'>, userId: number): Promise<Reader> => ({
  userId,
  hiddenSenders: group.isOneToOne ? [] : await blockedBy(db, userId),
});

/** The chat's messages as `reader` sees them, newest first. */
function chatMessages(db: Db, groupId: number, reader: Reader) {
  const query = messageQuery(db).where('m.group_id', '=', groupId);
  const shown = reader.hiddenSenders.length ? query.where('m.user_id', 'not in', reader.hiddenSenders) : query;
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
  const rows = await chatMessages(db, groupId, reader).limit(size).offset(offset).execute();
  return rows.map(serverMessage);
}

/** The newest `max` messages after `since` (all of the newest `max` without it), newest first. */
export function sinceQuery(db: Db, groupId: number, reader: Reader, since: string | null, max: number) {
  const query = chatMessages(db, groupId, reader);
  return (since === null ? query : query.where('m.created_at', '>', since)).limit(max);
}

/** The `max` messages just before `before` (the newest `max` without it), newest first. */
export function beforeQuery(db: Db, groupId: number, reader: Reader, before: string | null, max: number) {
  const query = chatMessages(db, groupId, reader);
  return (before === null ? query : query.where('m.created_at', '<', before)).limit(max);
}

export const run = async (query: MessageSelect): Promise<ServerMessage[]> =>
  (await query.execute()).map(serverMessage);

/**
 * The groups with their newest message as `readerId` sees it (a blocked sender's messages left
 * out of groups): the blocked ids, the newest ids, then those messages.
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
  return groups.map((group) => ({ ...group, lastMessage: byGroup.get(group.id) ?? null }));
}

export const withLastMessage = async (db: Db, group: ChatGroup, readerId: number): Promise<ChatGroup> =>
  (await withLastMessages(db, [group], readerId))[0];
