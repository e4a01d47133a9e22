// The chat list's local copy: one Chat record per chat, holding what its row draws (the group, the
// other member of a one-to-one chat, the last message) as JSON text. Whatever brings news of a chat
// (a page of the backend's list, a live update, a message the conversation stored, a chat made on
// this device) is merged into the stored record, so that news that knows less (a member who left,
// an older last message) never erases what the device holds, and a write that changes nothing is
// not made and tells no one.
import type { ChatGroup, ChatUser, ServerMessage } from '../backend/chat';
import { takesUnread } from '../core/chat/readMarks';
import { decodeRow, type AppDatabase, type WriteTransaction } from '../storage/database';
import type { ChatRecord, MessageRecord } from '../storage/schema';

/** One entry of the list: what it is sorted by and what its row is built with. */
export interface ChatItem {
  id: number;
  createdAt: Date;
  updatedAt: Date;
  isOneToOne: boolean;
}

/** Stored records may come from an older answer: every field the row reads may be missing. */
export type GroupView = Partial<ChatGroup> & Record<string, unknown>;
export type UserView = Partial<ChatUser> & { id: number } & Record<string, unknown>;
export type MessageView = Partial<Omit<ServerMessage, 'user'>> & {
  user?: Partial<ServerMessage['user']>;
} & Record<string, unknown>;

/** A stored chat as its row draws it: the record's texts read, each on its own. */
export interface ChatEntry {
  id: number;
  isOneToOne: boolean;
  updatedAt: Date;
  groupData: GroupView | null;
  otherUser: UserView | null;
  lastMessage: MessageView | null;
  isCustomImage: boolean;
  /** The user's messages not read yet; 0 when the device knows of none. */
  unreadCount: number;
}

// Records with the same activity time come newest chat first, so the order never depends on
// the order they were written in.
const SORTED = 'updatedAt DESC, id DESC';

export const readChats = (db: AppDatabase): Promise<ChatRecord[]> => db.objects('Chat', { orderBy: SORTED });

/** Newest activity first, then newest chat: the order of the list and of the backend's pages. */
export function compareItems(a: ChatItem, b: ChatItem): number {
  return b.updatedAt.getTime() - a.updatedAt.getTime() || b.id - a.id;
}

/** An object read from stored JSON text: null for no text, undefined for a text that is not an object's. */
export function parsed<T>(text: string | null | undefined): T | null | undefined {
  if (text === null || text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** A text that cannot be read shows as nothing; the record keeps it until news replaces it. */
export function entryOf(record: ChatRecord): ChatEntry {
  return {
    id: record.id,
    isOneToOne: record.isOneToOne,
    updatedAt: record.updatedAt,
    groupData: parsed<GroupView>(record.groupData) ?? null,
    otherUser: parsed<UserView>(record.otherUser) ?? null,
    lastMessage: parsed<MessageView>(record.lastMessage) ?? null,
    isCustomImage: record.isCustomImage ?? false,
    unreadCount: record.unreadCount ?? 0,
  };
}

/** What one piece of news says of a chat; a field left undefined is one it does not speak of. */
export interface ChatNews {
  id: number;
  isOneToOne: boolean;
  /** ISO time of the chat's latest activity. */
  updatedAt: string;
  createdAt?: string;
  name?: string;
  image_url?: string;
  memberCount?: number;
  /** An object: the other member of a one-to-one chat; null: there is none (a group, or they left). */
  otherUser?: UserView | null;
  /** null: the chat has no message yet. */
  lastMessage?: MessageView | null;
  /** The user's unread messages, with the read position they were counted from. */
  unreadCount?: number;
  readSeq?: number;
}

/** A page's chat as news: everything it carries (a live frame's group carries some of it). */
export function newsOfGroup(
  group: Pick<
    ChatNews,
    'id' | 'isOneToOne' | 'updatedAt' | 'createdAt' | 'name' | 'image_url' | 'memberCount'
  > &
    Partial<Pick<ChatGroup, 'otherUser' | 'lastMessage' | 'unreadCount' | 'readSeq'>>,
): ChatNews {
  return {
    id: group.id,
    isOneToOne: group.isOneToOne,
    updatedAt: group.updatedAt,
    createdAt: group.createdAt,
    name: group.name,
    image_url: group.image_url,
    memberCount: group.memberCount,
    otherUser: group.otherUser,
    lastMessage: group.lastMessage,
    unreadCount: group.unreadCount,
    readSeq: group.readSeq,
  };
}

/**
 * Whether `a` is a later message of the chat than `b`. The backend numbers messages in the order it
 * stores them, so the higher id is the later one whatever the clocks say (the user's own messages
 * keep the time of this device); the same message changed later (moderation) has a higher seq.
 */
export function isLaterMessage(a: MessageView, b: MessageView | null | undefined): boolean {
  if (!b) return true;
  if (typeof a.id === 'number' && typeof b.id === 'number') {
    if (a.id !== b.id) return a.id > b.id;
    return (a.seq ?? 0) > (b.seq ?? 0);
  }
  return timeOf(a.createdAt) > timeOf(b.createdAt);
}

function timeOf(value: unknown): number {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/** The sender of a message when it is not the user: in a one-to-one chat, its other member. */
function otherSender(message: MessageView | null | undefined, me: number | null): UserView | null {
  const sender = message?.user;
  if (!sender || typeof sender.id !== 'number' || sender.id === me) return null;
  return {
    id: sender.id,
    username: sender.username ?? '',
    profile_image_url: sender.profile_image_url ?? '',
  };
}

export interface MergeContext {
  me: number | null;
  now: Date;
  /** In a one-to-one chat nothing else names: the latest other sender among its stored messages. */
  storedSender?: UserView | null;
}

/** The stored record with the news merged in. */
export function mergeChat(stored: ChatRecord | null, news: ChatNews, context: MergeContext): ChatRecord {
  const storedGroup = parsed<GroupView>(stored?.groupData) ?? {};
  const storedLast = parsed<MessageView>(stored?.lastMessage);

  const newsTime = timeOf(news.updatedAt);
  const storedTime = stored ? stored.updatedAt.getTime() : -Infinity;
  const latest = Math.max(newsTime, storedTime);
  const updatedAt = new Date(latest === -Infinity ? context.now.getTime() : latest);
  const createdTime = [news.createdAt, storedGroup.createdAt].map(timeOf).find((time) => time !== -Infinity);
  const createdAt = new Date(createdTime ?? stored?.createdAt.getTime() ?? context.now.getTime());
  const memberCount = news.memberCount ?? storedGroup.memberCount;
  const groupData = {
    id: news.id,
    name: news.name ?? textOr(storedGroup.name, ''),
    image_url: news.image_url ?? textOr(storedGroup.image_url, ''),
    isOneToOne: news.isOneToOne,
    createdAt: createdAt.toISOString(),
    updatedAt: updatedAt.toISOString(),
    ...(typeof memberCount === 'number' ? { memberCount } : {}),
  };

  let lastMessage = stored?.lastMessage ?? null;
  let last = storedLast;
  // A text that cannot be read is kept until a message replaces it.
  if (
    news.lastMessage &&
    (storedLast === null || storedLast === undefined || isLaterMessage(news.lastMessage, storedLast))
  ) {
    lastMessage = JSON.stringify(news.lastMessage);
    last = news.lastMessage;
  }

  let otherUser: string | null = null;
  if (news.isOneToOne) {
    // A member who left keeps the name and picture they had; one never seen is named by their messages.
    const named = news.otherUser ?? null;
    const sender = otherSender(last, context.me) ?? context.storedSender ?? null;
    otherUser = named
      ? JSON.stringify(named)
      : (stored?.otherUser ?? (sender ? JSON.stringify(sender) : null));
  }
  const shownUser = parsed<UserView>(otherUser);
  const isCustomImage = news.isOneToOne
    ? hasText(shownUser?.profile_image_url)
    : hasText(groupData.image_url);

  // A count goes with the read position it was made at, and with the chat as it was then.
  const current = !news.lastMessage || !storedLast || !isLaterMessage(storedLast, news.lastMessage);
  const unread = takesUnread(stored, news, current)
    ? { unreadCount: news.unreadCount ?? null, readSeq: news.readSeq ?? null }
    : { unreadCount: stored?.unreadCount ?? null, readSeq: stored?.readSeq ?? null };

  return {
    id: news.id,
    groupData: JSON.stringify(groupData),
    otherUser,
    lastMessage,
    isCustomImage,
    createdAt,
    updatedAt,
    isOneToOne: news.isOneToOne,
    ...unread,
  };
}

export function sameRecord(a: ChatRecord, b: ChatRecord): boolean {
  return (
    a.id === b.id &&
    (a.groupData ?? null) === (b.groupData ?? null) &&
    (a.otherUser ?? null) === (b.otherUser ?? null) &&
    (a.lastMessage ?? null) === (b.lastMessage ?? null) &&
    (a.isCustomImage ?? false) === (b.isCustomImage ?? false) &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.updatedAt.getTime() === b.updatedAt.getTime() &&
    a.isOneToOne === b.isOneToOne &&
    (a.unreadCount ?? null) === (b.unreadCount ?? null) &&
    (a.readSeq ?? null) === (b.readSeq ?? null)
  );
}

const marks = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** The latest sender other than the user among a chat's stored messages. */
async function storedOtherSender(tx: WriteTransaction, chatId: number, me: number | null) {
  const [row] = await tx.all<{ user: string }>(
    `SELECT user FROM Message WHERE chatId = ? AND json_extract(user, '$.id') IS NOT ? ORDER BY createdAt DESC LIMIT 1`,
    [chatId, me],
  );
  return row ? otherSender({ user: parsed<UserView>(row.user) ?? undefined }, me) : null;
}

/**
 * Merges the news into the stored chats in one transaction and resolves to the records that
 * changed (created or different), as they are now stored.
 */
export function saveNews(
  db: AppDatabase,
  news: readonly ChatNews[],
  context: Omit<MergeContext, 'storedSender'>,
): Promise<ChatRecord[]> {
  if (news.length === 0) return Promise.resolve([]);
  return db.write(async (tx) => {
    const ids = [...new Set(news.map((chat) => chat.id))];
    const stored = await tx.objects('Chat', { where: `id IN (${marks(ids.length)})`, params: ids });
    const current = new Map(stored.map((record) => [record.id, record]));
    const changed = new Map<number, ChatRecord>();
    for (const chat of news) {
      const before = current.get(chat.id) ?? null;
      const unnamed = chat.isOneToOne && !chat.otherUser && !before?.otherUser;
      const storedSender = unnamed ? await storedOtherSender(tx, chat.id, context.me) : null;
      const next = mergeChat(before, chat, { ...context, storedSender });
      if (before && sameRecord(before, next)) continue;
      current.set(chat.id, next);
      changed.set(chat.id, next);
    }
    const records = [...changed.values()];
    if (records.length > 0) await tx.createOrUpdateMany('Chat', records);
    return records;
  });
}

/** The stored form of a message as the backend would answer it: what a row's preview reads. */
export function messageOfRecord(record: MessageRecord): ServerMessage {
  const user = (u: { id: number; username: string; profile_image_url?: string | null }) => ({
    id: u.id,
    username: u.username,
    profile_image_url: u.profile_image_url ?? '',
  });
  const reply = record.replyToMessage;
  return {
    id: record.id,
    groupId: record.chatId,
    seq: record.seq ?? 0,
    text: record.text ?? null,
    createdAt: record.createdAt.toISOString(),
    user: user(record.user),
    image: record.image ?? null,
    audio: record.audio ?? null,
    video: record.video ?? null,
    videoThumbnail: record.videoThumbnail ?? null,
    audioDuration: record.audioDuration ?? null,
    replyToMessage: reply
      ? {
          id: reply.id,
          text: reply.text ?? null,
          user: user(reply.user),
          image: reply.image ?? null,
          imageThumbnail: reply.imageThumbnail ?? null,
          audio: reply.audio ?? null,
          video: reply.video ?? null,
          removed: (reply.removed as ServerMessage['removed']) ?? null,
        }
      : null,
    clientId: record.clientId ?? null,
    postedSeq: record.postedSeq ?? undefined,
    editedAt: record.editedAt ? record.editedAt.toISOString() : null,
    removed: (record.removed as ServerMessage['removed']) ?? null,
  };
}

// The stored last message's id and seq, read only from text that is JSON (json_extract fails the
// whole statement on any other).
const LAST_ID = "CASE WHEN json_valid(c.lastMessage) THEN json_extract(c.lastMessage, '$.id') END";
const LAST_SEQ = "CASE WHEN json_valid(c.lastMessage) THEN json_extract(c.lastMessage, '$.seq') END";

/** A stored message later than its chat's last one, with the kind of chat it belongs to. */
export interface LaterMessage {
  message: MessageRecord;
  isOneToOne: boolean;
}

const LATER_STORED_MESSAGES = `SELECT m.*, c.isOneToOne AS chatIsOneToOne FROM Chat c JOIN Message m ON m.id = (
    SELECT n.id FROM Message n WHERE n.chatId = c.id AND n.sendState IS NULL
    ORDER BY n.createdAt DESC, n.id DESC LIMIT 1)
  WHERE (${LAST_ID} IS NULL OR m.id > ${LAST_ID}
    OR (m.id = ${LAST_ID} AND COALESCE(m.seq, 0) > COALESCE(${LAST_SEQ}, 0)))`;

/**
 * The chats (all of them, or those named) whose newest stored message, among those the backend
 * holds, is later than their record's last message: one step down the chat's message index per
 * chat looked at, and only the chats behind come back.
 */
export async function readLaterStoredMessages(
  db: AppDatabase,
  chatIds?: readonly number[],
): Promise<LaterMessage[]> {
  if (chatIds && chatIds.length === 0) return [];
  const rows = chatIds
    ? await db.all<Record<string, unknown>>(
        `${LATER_STORED_MESSAGES} AND c.id IN (${marks(chatIds.length)})`,
        [...chatIds],
      )
    : await db.all<Record<string, unknown>>(LATER_STORED_MESSAGES);
  return rows.map((row) => ({
    message: decodeRow<MessageRecord>('Message', row),
    isOneToOne: row.chatIsOneToOne !== 0,
  }));
}

/** The highest id of a message the backend holds among the stored ones; 0 when there is none. */
export async function readHighestMessageId(db: AppDatabase): Promise<number> {
  const [row] = await db.all<{ id: number | null }>('SELECT MAX(id) AS id FROM Message');
  return row?.id ?? 0;
}

/**
 * The chats of the stored messages the backend holds with an id above `after`, each with the
 * highest such id: a walk of the primary key from `after`, as long as the messages new since.
 */
export function readChatsWithMessagesAfter(
  db: AppDatabase,
  after: number,
): Promise<{ chatId: number; highest: number }[]> {
  return db.all(
    'SELECT chatId, MAX(id) AS highest FROM Message WHERE id > ? AND sendState IS NULL GROUP BY chatId',
    [after],
  );
}

/** A chat's newest stored message the backend holds, by time. */
export async function readNewestStoredMessage(
  db: AppDatabase,
  chatId: number,
): Promise<MessageRecord | null> {
  const [row] = await db.objects('Message', {
    where: 'chatId = ? AND sendState IS NULL',
    params: [chatId],
    orderBy: 'createdAt DESC, id DESC',
    limit: 1,
  });
  return row ?? null;
}

/** The chats and every message they hold, in one write. */
export async function deleteChats(db: AppDatabase, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.write(async (tx) => {
    await tx.deleteWhere('Message', `chatId IN (${marks(ids.length)})`, [...ids]);
    await tx.deleteWhere('Chat', `id IN (${marks(ids.length)})`, [...ids]);
  });
}
