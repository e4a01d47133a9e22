import type { ChatGroup, ReplyToMessage, ServerMessage } from '@mirevo/contract';
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { executePrepared } from '../db/prepared';
import { inIdRange, MAX_NUMBER, pageOffset } from './ids';

// A chat's messages as the app reads them: each with its sender and what it answers.

const MESSAGE_COLUMNS = [
  'm.id',
  'm.group_id',
  'm.seq',
  'm.posted_seq',
  'm.edited_at',
  'm.removal',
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
  'r.removal as reply_removal',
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
    removed: row.reply_removal,
  };
}

export const serverMessage = (row: MessageRow): ServerMessage => ({
  id: row.id,
  groupId: row.group_id,
  seq: row.seq,
  postedSeq: row.posted_seq,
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
  editedAt: row.edited_at,
  removed: row.removal,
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

type MessageQuery = ReturnType<typeof messageQuery>;

const shownTo = (query: MessageQuery, reader: Reader) =>
  reader.hidesBlocked ? query.where(notBlockedBy(reader.userId, 'm.user_id')) : query;

/** The chat's messages as `reader` sees them, newest first. */
function chatMessages(db: Db, groupId: number, reader: Reader) {
  return shownTo(messageQuery(db, reader).where('m.group_id', '=', groupId), reader).orderBy('m.created_at', 'desc');
}

type MessageSelect = ReturnType<typeof chatMessages>;

/**
 * Page `page` (from 1) of `size` messages, newest first. A page is a range of the messages' places
 * in the chat, counted back from the newest, so a deep page costs what a first one does; a sender
 * `reader` hides is left out of the page the message falls in, which then holds fewer. Null for a
 * page past any chat's end.
 */
export function pageQuery(db: Db, groupId: number, reader: Reader, page: number, size: number) {
  const offset = pageOffset(page, size);
  if (offset === null || offset + size > MAX_NUMBER) return null;
  const newest = db
    .selectFrom('chat_messages as o')
    .select('o.ordinal')
    .where('o.group_id', '=', groupId)
    .orderBy('o.ordinal', 'desc')
    .limit(1);
  return shownTo(messageQuery(db, reader).where('m.group_id', '=', groupId), reader)
    .where(sql<SqlBool>`m.ordinal <= (${newest}) - ${offset}`)
    .where(sql<SqlBool>`m.ordinal > (${newest}) - ${offset + size}`)
    .orderBy('m.ordinal', 'desc')
    .limit(sql.lit(size));
}

export async function messagePage(
  db: Db,
  groupId: number,
  reader: Reader,
  page: number,
  size: number,
): Promise<ServerMessage[]> {
  const query = pageQuery(db, groupId, reader, page, size);
  return query ? (await executePrepared(db, query)).map(serverMessage) : [];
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

/** What a read after a cursor answers: the messages `reader` is shown, and where to read on from. */
export type AfterRead = { messages: ServerMessage[]; seq: number; more: boolean };

// Rows of a sender the reader hides are read with the others and dropped here, so the cursor moves
// past them and a read never scans further than its limit, however much the reader hides.
const hiddenFlag = (reader: Reader) =>
  reader.hidesBlocked
    ? sql<number>`case when ${notBlockedBy(reader.userId, 'm.user_id')} then 0 else 1 end`.as('hidden')
    : sql<number>`0`.as('hidden');

const shown = (rows: (MessageRow & { hidden: number })[]) =>
  rows.filter((row) => Number(row.hidden) === 0).map(serverMessage);

/**
 * The changes after `after` in seq order, oldest first: at most `max` rows, those `reader` hides
 * left out of the answer but not out of the cursor. One row more than answered is read: it tells
 * whether more came after.
 */
export const afterSeqQuery = (db: Db, groupId: number, reader: Reader, after: number, max: number) =>
  messageQuery(db, reader)
    .select(hiddenFlag(reader))
    .where('m.group_id', '=', groupId)
    .where('m.seq', '>', after)
    .orderBy('m.seq')
    .limit(sql.lit(max + 1));

export async function messagesAfterSeq(
  db: Db,
  groupId: number,
  reader: Reader,
  after: number,
  max: number,
): Promise<AfterRead> {
  // No seq goes past the column's range: nothing comes after such a cursor.
  if (after >= MAX_NUMBER) return { messages: [], seq: after, more: false };
  const rows = await executePrepared(db, afterSeqQuery(db, groupId, reader, after, max));
  const read = rows.slice(0, max);
  return { messages: shown(read), seq: read.at(-1)?.seq ?? after, more: rows.length > max };
}

/**
 * Where a device that holds nothing starts: the chat's newest `max` messages, oldest first, and
 * the chat's seq as the same statement saw it (one snapshot: a message stored meanwhile is either
 * in the answer or after the cursor).
 */
export const newestQuery = (db: Db, groupId: number, reader: Reader, max: number) =>
  messageQuery(db, reader)
    .select(hiddenFlag(reader))
    .select((eb) => eb.selectFrom('chat_groups as g').select('g.last_seq').where('g.id', '=', groupId).as('head'))
    .where('m.group_id', '=', groupId)
    .orderBy('m.created_at', 'desc')
    .limit(sql.lit(max));

export async function newestWithSeq(db: Db, groupId: number, reader: Reader, max: number): Promise<AfterRead> {
  const rows = await executePrepared(db, newestQuery(db, groupId, reader, max));
  // A chat without messages has no row to carry its seq: it is 0 then.
  return { messages: shown(rows).reverse(), seq: Number(rows[0]?.head ?? 0), more: false };
}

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
