// The chat list's local copy: one Chat record per chat, read newest activity first, written with
// create-or-update so that an answer equal to what is stored changes nothing and tells no one.
import type { ChatGroup, ChatUser, ServerMessage } from '../backend/chat';
import type { AppDatabase } from '../storage/database';
import type { ChatRecord } from '../storage/schema';

/** One entry of the list: what it is sorted by and what its row is built with. */
export interface ChatItem {
  id: number;
  createdAt: Date;
  updatedAt: Date;
  isOneToOne: boolean;
}

// Records with the same activity time come newest chat first, so the order never depends on
// the order they were written in.
const SORTED = 'updatedAt DESC, id DESC';

export const readChats = (db: AppDatabase): Promise<ChatRecord[]> => db.objects('Chat', { orderBy: SORTED });

/**
 * The list's entries from the stored records, newest activity first: only the four fields the
 * list sorts and builds rows with. Each row reads its own record, so the list never decodes the
 * JSON texts of chats it does not show.
 */
export async function readChatItems(db: AppDatabase): Promise<ChatItem[]> {
  const rows = await db.all<{ id: number; createdAt: number; updatedAt: number; isOneToOne: number }>(
    `SELECT id, createdAt, updatedAt, isOneToOne FROM Chat ORDER BY ${SORTED}`,
  );
  return rows.map((row) => ({
    id: row.id,
    createdAt: new Date(row.createdAt),
    updatedAt: new Date(row.updatedAt),
    isOneToOne: row.isOneToOne !== 0,
  }));
}

export const readChat = async (db: AppDatabase, id: number): Promise<ChatRecord | null> =>
  (await db.objects('Chat', { where: 'id = ?', params: [id] }))[0] ?? null;

export const itemOf = ({ id, createdAt, updatedAt, isOneToOne }: ChatItem): ChatItem => ({
  id,
  createdAt,
  updatedAt,
  isOneToOne,
});

/** Newest activity first; the sort is stable, so equal times keep the order they came in. */
export function sortItems<T extends ChatItem>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

export function sameItems(a: readonly ChatItem[], b: readonly ChatItem[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (item, i) =>
        item.id === b[i].id &&
        item.isOneToOne === b[i].isOneToOne &&
        item.updatedAt.getTime() === b[i].updatedAt.getTime() &&
        item.createdAt.getTime() === b[i].createdAt.getTime(),
    )
  );
}

const hasText = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

/** What a row or the first synchronisation learnt of a chat. */
export interface FetchedChat {
  group: ChatGroup;
  otherUser: ChatUser | null;
  lastMessage: ServerMessage | null;
}

/** Whether the chat's picture is its own: the other member's photo, or the group's image. */
export function hasCustomImage({ group, otherUser }: FetchedChat): boolean {
  return group.isOneToOne ? hasText(otherUser?.profile_image_url) : hasText(group.image_url);
}

/** All eight fields, as the rows and the first synchronisation write them. */
export function recordOfFetched(fetched: FetchedChat): ChatRecord {
  const { group, otherUser, lastMessage } = fetched;
  return {
    id: group.id,
    groupData: JSON.stringify(group),
    otherUser: group.isOneToOne && otherUser ? JSON.stringify(otherUser) : null,
    lastMessage: lastMessage ? JSON.stringify(lastMessage) : null,
    isCustomImage: hasCustomImage(fetched),
    createdAt: new Date(group.createdAt),
    updatedAt: new Date(group.updatedAt),
    isOneToOne: group.isOneToOne,
  };
}

/** Resolves true when the record was created or something in it differed. */
export const saveChat = (db: AppDatabase, record: ChatRecord): Promise<boolean> =>
  db.write((tx) => tx.createOrUpdate('Chat', record));

/** The chats and every message they hold, in one write. */
export async function deleteChats(db: AppDatabase, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const marks = ids.map(() => '?').join(', ');
  await db.write(async (tx) => {
    await tx.deleteWhere('Message', `chatId IN (${marks})`, [...ids]);
    await tx.deleteWhere('Chat', `id IN (${marks})`, [...ids]);
  });
}
