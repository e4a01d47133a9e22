import { GroupNotice, type ChatGroup, type ReplyToMessage, type ServerMessage } from '@mirevo/contract';
import { sql, type Compilable, type CompiledQuery, type SqlBool } from 'kysely';
import { z } from 'zod/mini';
import type { Db } from '../db';
import { oneOf } from '../db/lists';
import { compiledOnce, executePrepared } from '../db/prepared';
import { inIdRange, MAX_NUMBER, pageOffset } from './ids';

// A chat's messages as the app reads them: each with its sender and what it answers.

export const MESSAGE_COLUMNS = [
  'm.id',
  'm.group_id',
  'm.seq',
  'm.posted_seq',
  'm.edited_at',
  'm.removal',
  'm.notice',
  'm.text',
  'm.image',
  'm.image_thumbnail',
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
  'r.image_thumbnail as reply_image_thumbnail',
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

export type MessageRow = Awaited<ReturnType<ReturnType<typeof messageQuery>['executeTakeFirstOrThrow']>>;

function replyOf(row: MessageRow): ReplyToMessage | null {
  if (row.reply_id === null || row.reply_user_id === null) return null;
  return {
    id: row.reply_id,
    text: row.reply_text,
    user: { id: row.reply_user_id, username: row.reply_username ?? '', profile_image_url: row.reply_user_image ?? '' },
    image: row.reply_image,
    imageThumbnail: row.reply_image_thumbnail,
    audio: row.reply_audio,
    video: row.reply_video,
    removed: row.reply_removal,
  };
}

// Written by the server alone (notices.ts); a text that does not read as one is no notice.
function noticeOf(text: string | null): GroupNotice | null {
  if (text === null) return null;
  try {
    const read = z.safeParse(GroupNotice, JSON.parse(text));
    return read.success ? read.data : null;
  } catch {
    return null;
  }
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
  imageThumbnail: row.image_thumbnail,
  audio: row.audio,
  video: row.video,
  videoThumbnail: row.video_thumbnail,
  audioDuration: row.audio_duration,
  replyToMessage: replyOf(row),
  clientId: row.client_id,
  editedAt: row.edited_at,
  removed: row.removal,
  // Only notice lines carry one.
  ...(row.notice === null ? {} : { notice: noticeOf(row.notice) }),
});

const messageById = compiledOnce<{ id: number }, MessageRow>((db, value) =>
  messageQuery(db as Db).where('m.id', '=', value('id')),
);

/** One stored message as the app receives it. */
export async function readMessage(db: Db, id: number): Promise<ServerMessage | undefined> {
  if (!inIdRange(id)) return undefined;
  const [row] = await executePrepared(db, messageById(db, { id }));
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
  const rows = await executePrepared(
    db,
    db.selectFrom('user_blocks').select('blocked_id').where('blocker_id', '=', userId),
  );
  return rows.map((row) => row.blocked_id);
}

type MessageQuery = ReturnType<typeof messageQuery>;

// The reads a device makes at every visit are built once per shape (who reads, which cursor, the
// limit written in the text) and then only given their values: building a query costs more than
// SQLite takes to answer it. A shape's values are the chat, the reader and up to two bounds.
type ReadValues = { groupId: number; readerId: number; from: string | number | null; to: number | null };
type ReadTemplate = (db: Db, values: ReadValues) => CompiledQuery<MessageRow & { hidden?: number; head?: number }>;
const readTemplates = new Map<string, ReadTemplate>();

function builtOnce<Row>(
  shape: string,
  db: Db,
  values: ReadValues,
  build: (db: Db, groupId: number, reader: Reader, from: never, to: never) => Compilable<Row>,
  hidesBlocked: boolean,
): Compilable<Row> {
  let template = readTemplates.get(shape);
  if (!template) {
    template = compiledOnce<ReadValues, any>((builder, value) =>
      build(builder as Db, value('groupId'), { userId: value('readerId'), hidesBlocked }, value('from') as never, value('to') as never),
    );
    readTemplates.set(shape, template);
  }
  const compiled = template(db, values) as unknown as CompiledQuery<Row>;
  return { compile: () => compiled };
}

const shownTo = (query: MessageQuery, reader: Reader) =>
  reader.hidesBlocked ? query.where(notBlockedBy(reader.userId, 'm.user_id')) : query;

/** The chat's messages as `reader` sees them, newest first. */
function chatMessages(db: Db, groupId: number, reader: Reader) {
  return shownTo(messageQuery(db, reader).where('m.group_id', '=', groupId), reader).orderBy('m.created_at', 'desc');
}


/**
 * Page `page` (from 1) of `size` messages, newest first. A page is a range of the messages' places
 * in the chat, counted back from the newest, so a deep page costs what a first one does; a sender
 * `reader` hides is left out of the page the message falls in, which then holds fewer. Null for a
 * page past any chat's end.
 */
function pageBuilt(db: Db, groupId: number, reader: Reader, offset: number, end: number, size: number) {
  const newest = db
    .selectFrom('chat_messages as o')
    .select('o.ordinal')
    .where('o.group_id', '=', groupId)
    .orderBy('o.ordinal', 'desc')
    .limit(1);
  return shownTo(messageQuery(db, reader).where('m.group_id', '=', groupId), reader)
    .where(sql<SqlBool>`m.ordinal <= (${newest}) - ${offset}`)
    .where(sql<SqlBool>`m.ordinal > (${newest}) - ${end}`)
    .orderBy('m.ordinal', 'desc')
    .limit(sql.lit(size));
}

export function pageQuery(db: Db, groupId: number, reader: Reader, page: number, size: number) {
  const offset = pageOffset(page, size);
  if (offset === null || offset + size > MAX_NUMBER) return null;
  return builtOnce(
    `page:${reader.hidesBlocked}:${size}`,
    db,
    { groupId, readerId: reader.userId, from: offset, to: offset + size },
    (built, group, shown, from: number, to: number) => pageBuilt(built, group, shown, from, to, size),
    reader.hidesBlocked,
  );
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
export type TimeRead = { db: Db; query: Compilable<MessageRow> };

// The reads the app makes most run prepared, on PostgreSQL. Their limit is written into the text:
// PostgreSQL then keeps one plan for the statement, where a limit it cannot see has it plan again
// at every run.
function timeRead(db: Db, groupId: number, reader: Reader, bound: { op: '>' | '<'; at: string | null }, max: number): TimeRead {
  const query = builtOnce(
    `time:${bound.op}:${bound.at === null}:${reader.hidesBlocked}:${max}`,
    db,
    { groupId, readerId: reader.userId, from: bound.at, to: null },
    (built, group, shown, at: string) => {
      const query = chatMessages(built, group, shown);
      return (bound.at === null ? query : query.where('m.created_at', bound.op, at)).limit(sql.lit(max));
    },
    reader.hidesBlocked,
  );
  return { db, query };
}

/** The newest `max` messages after `since` (all of the newest `max` without it), newest first. */
export const sinceQuery = (db: Db, groupId: number, reader: Reader, since: string | null, max: number): TimeRead =>
  timeRead(db, groupId, reader, { op: '>', at: since }, max);

/** The `max` messages just before `before` (the newest `max` without it), newest first. */
export const beforeQuery = (db: Db, groupId: number, reader: Reader, before: string | null, max: number): TimeRead =>
  timeRead(db, groupId, reader, { op: '<', at: before }, max);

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
  builtOnce(
    `after:${reader.hidesBlocked}:${max}`,
    db,
    { groupId, readerId: reader.userId, from: after, to: null },
    (built, group, shown, from: number) =>
      messageQuery(built, shown)
        .select(hiddenFlag(shown))
        .where('m.group_id', '=', group)
        .where('m.seq', '>', from)
        .orderBy('m.seq')
        .limit(sql.lit(max + 1)),
    reader.hidesBlocked,
  );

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
  builtOnce(
    `newest:${reader.hidesBlocked}:${max}`,
    db,
    { groupId, readerId: reader.userId, from: null, to: null },
    (built, group, shown) =>
      messageQuery(built, shown)
        .select(hiddenFlag(shown))
        .select((eb) => eb.selectFrom('chat_groups as g').select('g.last_seq').where('g.id', '=', group).as('head'))
        .where('m.group_id', '=', group)
        .orderBy('m.created_at', 'desc')
        .limit(sql.lit(max)),
    reader.hidesBlocked,
  );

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
  // Run prepared, their lists as one array on PostgreSQL: the chat list is read at every visit.
  const newest = await executePrepared(
    db,
    db
      .selectFrom('chat_groups as g')
      .select((eb) => [
        'g.id',
        eb
          .selectFrom('chat_messages as m')
          .select('m.id')
          .whereRef('m.group_id', '=', 'g.id')
          .$if(hidden.length > 0, (query) =>
            query.where((inner) => inner.or([inner('g.is_one_to_one', '=', 1), inner.not(oneOf(db, 'm.user_id', hidden))])),
          )
          .orderBy('m.created_at', 'desc')
          .limit(1)
          .as('last_id'),
      ])
      .where(
        oneOf(
          db,
          'g.id',
          groups.map((group) => group.id),
        ),
      ),
  );
  const ids = newest.map((row) => row.last_id).filter((id): id is number => id !== null);
  const rows = ids.length ? await executePrepared(db, messageQuery(db).where(oneOf(db, 'm.id', ids))) : [];
  const byGroup = new Map(rows.map((row) => [row.group_id, serverMessage(row)]));
  return groups.map((group) => {
    const last = byGroup.get(group.id) ?? null;
    const quoted = last?.replyToMessage?.user.id;
    const hideQuote = !group.isOneToOne && quoted !== undefined && hidden.includes(quoted);
    return { ...group, lastMessage: last && hideQuote ? { ...last, replyToMessage: null } : last };
  });
}

/** These messages, in no particular order, with their sender and what they answer. */
export async function messagesByIds(db: Db, ids: readonly number[]): Promise<ServerMessage[]> {
  if (ids.length === 0) return [];
  return (await messageQuery(db).where('m.id', 'in', [...ids]).execute()).map(serverMessage);
}
