// One row of the chat list: what its stored record holds at once, then a refresh of the record
// from the backend. The row follows its record, and a refresh that finds nothing new writes
// nothing, so the refresh its own write sets off is the last one.
import type { ChatApi, ChatGroup, ChatUser, ServerMessage } from '../backend/chat';
import type { ScreenStore } from '../core/screenState';
import type { Logger } from '../log';
import type { AppDatabase } from '../storage/database';
import type { ChatRecord } from '../storage/schema';
import { hasCustomImage, readChat, recordOfFetched, saveChat, type FetchedChat } from './chatStore';
import { otherMember } from './otherMember';

/** Stored records may come from an older answer: every field the row reads may be missing. */
export type GroupView = Partial<ChatGroup> & Record<string, unknown>;
export type UserView = Partial<ChatUser> & { id: number } & Record<string, unknown>;
export type MessageView = Partial<Omit<ServerMessage, 'user'>> & {
  user?: Partial<ServerMessage['user']>;
} & Record<string, unknown>;

export interface RowView {
  groupData: GroupView | null;
  otherUser: UserView | null;
  lastMessage: MessageView | null;
  isCustomImage: boolean;
  loading: boolean;
}

export const initialRowView = (): RowView => ({
  groupData: null,
  otherUser: null,
  lastMessage: null,
  isCustomImage: false,
  loading: true,
});

/** An object read from stored JSON text, or undefined when the text is not an object's. */
function parsed<T>(text: string | null | undefined): T | null | undefined {
  if (text === null || text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

/** The record's fields, each on its own: a text that cannot be read leaves its field as it was. */
export function viewOfRecord(record: ChatRecord, current: RowView): Partial<RowView> {
  const view: Partial<RowView> = { isCustomImage: record.isCustomImage ?? false };
  const groupData = parsed<GroupView>(record.groupData);
  const otherUser = parsed<UserView>(record.otherUser);
  const lastMessage = parsed<MessageView>(record.lastMessage);
  if (groupData !== undefined) view.groupData = groupData ?? current.groupData;
  if (otherUser !== undefined) view.otherUser = otherUser ?? current.otherUser;
  if (lastMessage !== undefined) view.lastMessage = lastMessage;
  return view;
}

/** The group, its other member (one-to-one chats) and its last message, one request after another. */
export async function fetchChat(
  api: ChatApi,
  id: number,
  isOneToOne: boolean,
  sessionUserId: number | null,
): Promise<FetchedChat> {
  const group = await api.group(id);
  const otherUser = isOneToOne ? otherMember(await api.groupUsers(id, 1), sessionUserId) : null;
  const [lastMessage = null] = await api.messages(id, 1);
  return { group, otherUser, lastMessage };
}

export interface ChatRowDeps {
  db: AppDatabase;
  api: ChatApi;
  log: Logger;
  sessionUserId: number | null;
  id: number;
  isOneToOne: boolean;
  store: ScreenStore<RowView>;
}

export function createChatRow({ db, api, log, sessionUserId, id, isOneToOne, store }: ChatRowDeps) {
  let disposed = false;
  let shownRecord: string | undefined;

  async function fetchData(): Promise<void> {
    store.update({ loading: true });
    try {
      const fetched = await fetchChat(api, id, isOneToOne, sessionUserId);
      await saveChat(db, recordOfFetched(fetched));
      if (disposed) return;
      store.update({
        groupData: fetched.group,
        otherUser: fetched.otherUser,
        lastMessage: fetched.lastMessage,
        isCustomImage: hasCustomImage(fetched),
      });
    } catch (error) {
      log.error(`ChatListSingle ${id} - Error fetching data:`, error);
    } finally {
      if (!disposed) store.update({ loading: false });
    }
  }

  // Told of every Chat change; only a change of this row's own record (or its first reading)
  // shows the record and refreshes it.
  function onRecord(record: ChatRecord | null): void {
    const key = record ? JSON.stringify(record) : '';
    if (key === shownRecord) return;
    // A chat just left: a refresh now would only write it back while the list lets it go.
    const left = !record && shownRecord !== undefined;
    shownRecord = key;
    if (left) return;
    if (record) {
      try {
        store.update((state) => viewOfRecord(record, state));
      } catch (error) {
        log.error(`ChatListSingle ${id} - Error reading stored chat:`, error);
      }
    }
    void fetchData();
  }

  const stop = db.liveQuery(['Chat'], () => readChat(db, id), onRecord);
  return {
    fetchData,
    dispose() {
      disposed = true;
      stop();
    },
  };
}
