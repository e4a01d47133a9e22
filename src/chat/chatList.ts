// The chat list's operations: the stored chats at once, one synchronisation with the backend when
// the list is first built, the records followed for changes, the live connection while the list
// is in front, leaving a chat and opening one.
import type { ChatApi, ChatGroup } from '../backend/chat';
import type { OpenChatParams } from '../core/routes';
import type { ScreenStore } from '../core/screenState';
import type { Logger } from '../log';
import type { AnalyticsService } from '../platform/types';
import type { AppDatabase } from '../storage/database';
import type { KeyValueStore } from '../storage/keyValue';
import {
  deleteChats,
  itemOf,
  readChatItems,
  recordOfFetched,
  sameItems,
  saveChat,
  sortItems,
  type ChatItem,
} from './chatStore';
import { createChatListConnection, type OpenSocket } from './chatListSocket';
import { checkEulaAcceptance, saveEulaAcceptance } from './eula';
import { applyChatUpdate, mergeUpdate } from './liveUpdate';
import { otherMember } from './otherMember';

export interface ChatListView {
  items: ChatItem[];
  loading: boolean;
  eulaVisible: boolean;
}

export const initialChatListView = (): ChatListView => ({ items: [], loading: true, eulaVisible: false });

/** A conversation chosen in the new-chat sheet may not exist yet: it opens once the sheet is gone. */
export const INITIATE_DELAY_MS = 800;

export interface ChatListDeps {
  db: AppDatabase;
  api: ChatApi;
  log: Logger;
  kv: KeyValueStore;
  analytics: AnalyticsService;
  store: ScreenStore<ChatListView>;
  /** The session as it is now: the user's id and the token of the socket's address. */
  session: () => { id: number | null; token: string };
  address: (token: string) => string;
  openSocket: OpenSocket;
  closeSheet: () => void;
  navigate: (params: OpenChatParams) => void;
  scrollToTop: () => void;
  now?: () => Date;
}

export function createChatList(deps: ChatListDeps) {
  const { db, api, log, kv, analytics, store, session } = deps;
  const now = deps.now ?? (() => new Date());
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const showItems = (items: ChatItem[]) => {
    if (!disposed) store.update({ items });
  };
  const storedItems = () => readChatItems(db);
  const rebuildFromRecords = async () => showItems(await storedItems());

  async function checkEula() {
    const show = await checkEulaAcceptance(kv, log);
    if (show && !disposed) store.update({ eulaVisible: true });
  }

  async function handleEulaAccept() {
    if (await saveEulaAcceptance(kv, log)) store.update({ eulaVisible: false });
  }

  // One group of the first synchronisation: its other member and last message, stored. A failure
  // keeps what is stored and the group is listed all the same.
  async function syncGroup(group: ChatGroup): Promise<ChatItem> {
    try {
      const otherUser = group.isOneToOne
        ? otherMember(await api.groupUsers(group.id, 1), session().id)
        : null;
      const [lastMessage = null] = await api.messages(group.id, 1);
      await saveChat(db, recordOfFetched({ group, otherUser, lastMessage }));
    } catch (error) {
      log.error(`Error processing group ${group.id}:`, error);
    }
    return itemOf({ ...group, createdAt: new Date(group.createdAt), updatedAt: new Date(group.updatedAt) });
  }

  async function fetchInitialData() {
    log.info('Fetching initial data');
    store.update({ loading: true });
    try {
      const stored = await readChatItems(db);
      log.info(`Found ${stored.length} chats in local storage`);
      showItems(stored);
      const groups = await api.groups();
      log.info(`Fetched ${groups.length} groups from server`);
      const sorted = sortItems(
        groups.map((group) => ({
          ...group,
          createdAt: new Date(group.createdAt),
          updatedAt: new Date(group.updatedAt),
        })),
      );
      const onServer = new Set(groups.map((group) => group.id));
      const vanished = stored.filter((record) => !onServer.has(record.id)).map((record) => record.id);
      if (vanished.length > 0) {
        log.info(`Deleting ${vanished.length} chats that no longer exist on server`);
        await deleteChats(db, vanished);
      }
      const byId = new Map(groups.map((group) => [group.id, group]));
      const items = await Promise.all(sorted.map((item) => syncGroup(byId.get(item.id)!)));
      showItems(sortItems(items));
    } catch (error) {
      log.error('Error fetching data:', error);
    } finally {
      if (!disposed) store.update({ loading: false });
    }
  }

  const stopFollowing = db.onChange(['Chat'], () => {
    log.info('Chat collection changed, refreshing the list');
    rebuildFromRecords().catch((error) => log.error('Error refreshing local data:', error));
  });

  const connection = createChatListConnection({
    open: deps.openSocket,
    address: () => deps.address(session().token),
    log,
    onUpdate: (frame) => {
      void applyChatUpdate(db, frame, now(), log).then((item) => {
        if (item) showItems(mergeUpdate(store.getSnapshot().items, item));
      });
    },
  });

  async function localRefresh() {
    try {
      const items = await storedItems();
      if (!sameItems(items, store.getSnapshot().items)) showItems(items);
    } catch (error) {
      log.error('Error refreshing local data:', error);
    }
  }

  return {
    start() {
      void checkEula();
      void fetchInitialData();
    },
    fetchInitialData,
    handleEulaAccept,
    focus() {
      log.info('Screen focused');
      deps.scrollToTop();
      connection.focus();
      void localRefresh();
    },
    blur() {
      log.info('Screen unfocused');
      connection.blur();
    },
    tokenChanged: connection.tokenChanged,
    /** Leaves the chat without asking: the backend first, then the local copy. */
    async handleDelete(id: number) {
      try {
        const userId = session().id;
        if (userId === null) throw new Error('no session yet');
        await api.leaveGroup(id, userId);
        await deleteChats(db, [id]);
      } catch (error) {
        log.error('Error removing user from group', error);
      }
      await rebuildFromRecords().catch((error) => log.error('Error refreshing local data:', error));
    },
    async handleClick(params: OpenChatParams) {
      deps.closeSheet();
      try {
        await analytics.logEvent('clicked_on_message_single');
      } catch (error) {
        // The chat opens all the same: a lost count must not keep the user out of it.
        log.error('Error logging chat opening:', error);
      }
      if (disposed) return;
      if (!params.initiate) {
        deps.navigate(params);
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        deps.navigate(params);
      }, INITIATE_DELAY_MS);
      timers.add(timer);
    },
    dispose() {
      disposed = true;
      stopFollowing();
      connection.dispose();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

export type ChatList = ReturnType<typeof createChatList>;
