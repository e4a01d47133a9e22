// The chat list's operations. The rows draw the local database only: the stored chats at once, then
// whatever the list writes there. It writes the backend's list, read page by page at each opening of
// its socket (what came while the socket was down was never pushed) and when it comes back in
// front; each live update; the newest message the conversation stored of a chat; and the chats the
// user starts here. Every write is merged into the stored record and hands the list the records it
// changed, so an update costs the same however many chats there are.
import { ChatLeftFrame, ChatReadFrame, TypingNoticeFrame } from '@mirevo/contract';
import { z } from 'zod/mini';

import { GROUPS_PAGE_SIZE, type ChatApi, type ChatGroup, type GroupsCursor } from '../backend/chat';
import { createMarkSender, storeChatPositions } from '../core/chat/readMarks';
import { createTypingWatch } from '../core/chat/typingWatch';
import type { ChatUserRef, OpenChatParams } from '../core/routes';
import type { ScreenStore } from '../core/screenState';
import type { Logger } from '../log';
import type { AnalyticsService } from '../platform/types';
import type { AppDatabase } from '../storage/database';
import type { KeyValueStore } from '../storage/keyValue';
import type { ChatRecord } from '../storage/schema';
import { createChatListConnection, type ChatListConnectionDeps, type OpenSocket } from './chatListSocket';
import { createChatRows, type ChatRows } from './chatRows';
import {
  deleteChats,
  messageOfRecord,
  newsOfGroup,
  readChats,
  readHighestMessageId,
  readLaterStoredMessages,
  readChatsWithMessagesAfter,
  readNewestStoredMessage,
  saveNews,
  type ChatItem,
  type ChatNews,
} from './chatStore';
import { checkEulaAcceptance, saveEulaAcceptance } from './eula';
import { newsOfFrame } from './liveUpdate';

export interface ChatListView {
  items: ChatItem[];
  loading: boolean;
  eulaVisible: boolean;
}

export const initialChatListView = (): ChatListView => ({ items: [], loading: true, eulaVisible: false });

/** A conversation chosen in the new-chat sheet may not exist yet: it opens once the sheet is gone. */
export const INITIATE_DELAY_MS = 800;

/**
 * Back in front, the list reads the backend once its socket is open again, so that nothing pushed
 * between the read and the open is missed; a socket that has not opened by then does not hold it up.
 */
export const FOCUS_READ_MS = 1000;

export interface ChatListDeps {
  db: AppDatabase;
  api: ChatApi;
  log: Logger;
  kv: KeyValueStore;
  analytics: AnalyticsService;
  store: ScreenStore<ChatListView>;
  /** The rows' view of the stored chats; the screen keeps it for as long as it lives. */
  rows?: ChatRows;
  /** The session as it is now: the user's id and the token of the socket's address. */
  session: () => { id: number | null; token: string };
  address: (token: string) => string;
  openSocket: OpenSocket;
  /** The connection manager's hub and timing, for a test. */
  live?: ChatListConnectionDeps['live'];
  closeSheet: () => void;
  navigate: (params: OpenChatParams) => void;
  scrollToTop: () => void;
  now?: () => Date;
  /** The time between two reports of what the list received, for a test. */
  marksIntervalMs?: number;
}

/** One run at a time; calls while it runs make one more run after it, however many there were. */
function oneAtATime(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  return () => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await run();
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  };
}

export function createChatList(deps: ChatListDeps) {
  const { db, api, log, kv, analytics, store, session } = deps;
  const rows = deps.rows ?? createChatRows();
  const now = deps.now ?? (() => new Date());
  const context = () => ({ me: session().id, now: now() });
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let focusRead: ReturnType<typeof setTimeout> | null = null;
  /** Chats written by anything but the backend's list while it is being read: none of them is stale. */
  const touched = new Set<number>();
  /** Stored messages up to this id have been looked at. */
  let seenMessageId = 0;
  /** Chats opened from the list since it was last in front. */
  const opened = new Set<number>();
  let lookEverywhere = true;
  /** Chats unknown to the list that the backend was already asked about. */
  const askedAbout = new Set<number>();
  /**
   * The user chosen in the new-chat sheet while the list was in front for the `focus`-th time: the
   * one-to-one chat whose first message the conversation stores is theirs.
   */
  let starting: { user: ChatUserRef; focus: number } | null = null;
  let focuses = 0;
  /** Chats the user left here: a page the backend answered before the leave does not bring them back. */
  const leftHere = new Set<number>();

  const show = () => {
    if (!disposed) store.update({ items: rows.items() });
  };
  const take = (records: readonly ChatRecord[], fromList = false) => {
    if (disposed || records.length === 0) return;
    if (!fromList) for (const record of records) touched.add(record.id);
    rows.put(records);
    show();
  };

  /** Unread counts the backend answered or told: kept where they are newer than the stored ones. */
  async function takePositions(
    positions: readonly { groupId: number; readSeq: number; unreadCount: number }[],
  ) {
    try {
      take(await storeChatPositions(db, positions));
    } catch (error) {
      log.error('Error saving chat marks:', error);
    }
  }

  // What reached this device through the list: its senders see it delivered.
  const receipts = createMarkSender({
    send: async (marks) => (await api.moveMarks(marks)).marks,
    onPositions: (positions) => void takePositions(positions),
    log,
    intervalMs: deps.marksIntervalMs,
  });
  const received = (group: Pick<ChatGroup, 'id' | 'lastMessage'>) => {
    const last = group.lastMessage;
    if (last && last.user.id !== session().id)
      receipts.report(group.id, { receivedSeq: last.postedSeq ?? last.seq });
  };

  const typing = createTypingWatch((chatId) => {
    if (!disposed) rows.setTyping(chatId, typing.namesIn(chatId));
  });

  /** What a conversation wrote of its chat's unread count while the list was not in front. */
  async function readStoredUnread() {
    try {
      const stored = await readChats(db);
      const changed = stored.filter((record) => {
        const shown = rows.get(record.id);
        return shown !== null && shown.unreadCount !== (record.unreadCount ?? 0);
      });
      if (changed.length) take(changed);
    } catch (error) {
      log.error('Error refreshing local data:', error);
    }
  }

  async function checkEula() {
    const show = await checkEulaAcceptance(kv, log);
    if (show && !disposed) store.update({ eulaVisible: true });
  }

  async function handleEulaAccept() {
    if (await saveEulaAcceptance(kv, log)) store.update({ eulaVisible: false });
  }

  async function loadStored() {
    try {
      const stored = await readChats(db);
      log.info(`Found ${stored.length} chats in local storage`);
      rows.put(stored);
      if (stored.length > 0 && !disposed) store.update({ items: rows.items(), loading: false });
      seenMessageId = await readHighestMessageId(db);
    } catch (error) {
      log.error('Error refreshing local data:', error);
    }
  }
  const storedRead = loadStored();

  /** Every page of the backend's list, each written in one transaction as it comes. */
  async function readServer() {
    await storedRead;
    if (disposed) return;
    log.info('Fetching initial data');
    const readAtFocus = focuses;
    touched.clear();
    const seen = new Set<number>();
    let cursor: GroupsCursor | null = null;
    try {
      for (;;) {
        const page: ChatGroup[] = await api.groupsPage(cursor);
        const fresh = page.filter((group) => !seen.has(group.id));
        for (const group of page) seen.add(group.id);
        const kept = page.filter((group) => !leftHere.has(group.id));
        take(await saveNews(db, kept.map(newsOfGroup), context()), true);
        for (const group of kept) if ((group.unreadCount ?? 0) > 0) received(group);
        rows.setMemberLeft(
          new Map(
            kept
              .filter((g) => g.isOneToOne && g.otherUser !== undefined)
              .map((g) => [g.id, g.otherUser === null]),
          ),
        );
        if (!disposed) store.update({ loading: false });
        if (page.length < GROUPS_PAGE_SIZE) break;
        if (fresh.length === 0) {
          // A backend that answers the same page again would be read for ever; nothing is deleted.
          log.error(`Error fetching data: the page after ${cursor?.beforeId} brought no new chat`);
          return;
        }
        const last = page[page.length - 1];
        cursor = { before: last.updatedAt, beforeId: last.id };
      }
      if (disposed) return;
      log.info(`Fetched ${seen.size} groups from server`);
      const vanished = rows.ids().filter((id) => !seen.has(id) && !touched.has(id));
      if (vanished.length > 0) {
        log.info(`Deleting ${vanished.length} chats that no longer exist on server`);
        await deleteChats(db, vanished);
        rows.remove(vanished);
        show();
      }
      // Back from the conversation the sheet opened: whatever it started, the backend now lists it.
      if (starting && readAtFocus > starting.focus) starting = null;
    } catch (error) {
      log.error('Error fetching data:', error);
    } finally {
      if (!disposed) store.update({ loading: false });
    }
  }
  const fetchInitialData = oneAtATime(readServer);

  async function onLiveUpdate(frame: unknown) {
    const news = newsOfFrame(frame, log);
    if (!news) return;
    log.info('Processing chat update');
    // News of a chat comes only to its members: one left before was joined again.
    leftHere.delete(news.id);
    const sender = news.lastMessage?.user?.id;
    if (typeof sender === 'number') typing.ended(news.id, sender);
    if (news.lastMessage && typeof news.lastMessage.seq === 'number' && sender !== undefined)
      received({
        id: news.id,
        lastMessage: news.lastMessage as ChatGroup['lastMessage'],
      });
    try {
      const changed = await saveNews(db, [news], context());
      take(changed);
      // A one-to-one chat new to the list whose message is the user's own names no one.
      const unnamed = changed.some((record) => record.isOneToOne && !record.otherUser);
      if (unnamed && !askedAbout.has(news.id)) {
        askedAbout.add(news.id);
        void fetchInitialData();
      }
    } catch (error) {
      log.error('Error saving chat update:', error);
    }
  }

  /**
   * A message stored by the conversation (read, sent or caught up): a chat whose newest stored
   * message is later than its last one takes it, and a message of a chat the list does not hold is
   * the first of one the user started, or one the backend will name. Each look reads the messages
   * new to the device (the backend numbers them in order) and the chats opened from the list since
   * it was last in front (a catch-up brings them messages older than others already stored); every
   * chat is looked at when the list is built and when it comes back in front.
   */
  async function followStoredMessages() {
    await storedRead;
    if (disposed) return;
    const everywhere = lookEverywhere;
    lookEverywhere = false;
    try {
      const fresh = await readChatsWithMessagesAfter(db, seenMessageId);
      seenMessageId = fresh.reduce((highest, chat) => Math.max(highest, chat.highest), seenMessageId);
      const known = fresh.filter((chat) => rows.has(chat.chatId)).map((chat) => chat.chatId);
      const later = await readLaterStoredMessages(
        db,
        everywhere ? undefined : [...new Set([...opened, ...known])],
      );
      const news: ChatNews[] = later.map(({ message, isOneToOne }) => ({
        id: message.chatId,
        isOneToOne,
        updatedAt: message.createdAt.toISOString(),
        lastMessage: messageOfRecord(message),
      }));
      let ask = false;
      for (const { chatId } of fresh.filter((chat) => !rows.has(chat.chatId))) {
        const message = starting ? await readNewestStoredMessage(db, chatId) : null;
        if (starting && message) {
          const { user } = starting;
          starting = null;
          const at = message.createdAt.toISOString();
          news.push({
            id: chatId,
            isOneToOne: true,
            createdAt: at,
            updatedAt: at,
            name: '',
            image_url: '',
            otherUser: { id: user.id, username: user.username, profile_image_url: user.profile_image_url },
            lastMessage: messageOfRecord(message),
          });
        } else if (!askedAbout.has(chatId)) {
          askedAbout.add(chatId);
          ask = true;
        }
      }
      take(await saveNews(db, news, context()));
      if (ask) void fetchInitialData();
    } catch (error) {
      log.error('Error refreshing local data:', error);
    }
  }
  const followMessages = oneAtATime(followStoredMessages);
  const stopFollowing = db.onChange(['Message'], () => void followMessages());

  const connection = createChatListConnection({
    open: deps.openSocket,
    address: () => deps.address(session().token),
    log,
    live: deps.live,
    onUpdate: (frame) => void onLiveUpdate(frame),
    onRead: (frame) => {
      const read = z.safeParse(ChatReadFrame, frame);
      if (!read.success) return log.error('Ignoring a chat read frame:', read.error.issues[0]);
      void takePositions([read.data]);
    },
    onTyping: (frame) => {
      const notice = z.safeParse(TypingNoticeFrame, frame);
      if (!notice.success) return log.error('Ignoring a typing frame:', notice.error.issues[0]);
      if (notice.data.user.id !== session().id && rows.has(notice.data.groupId))
        typing.heard(notice.data.groupId, notice.data.user);
    },
    onLeft: (frame) => {
      const left = z.safeParse(ChatLeftFrame, frame);
      if (!left.success) return log.error('Ignoring a chat left frame:', left.error.issues[0]);
      void dropChat(left.data.groupId);
    },
    onOpen: () => {
      cancelFocusRead();
      void fetchInitialData();
    },
  });

  /** A chat the user is no longer in leaves the list, with its messages. */
  async function dropChat(id: number) {
    leftHere.add(id);
    try {
      await deleteChats(db, [id]);
    } catch (error) {
      log.error('Error removing a chat left elsewhere:', error);
    }
    rows.remove([id]);
    show();
  }

  function cancelFocusRead() {
    if (focusRead !== null) clearTimeout(focusRead);
    focusRead = null;
  }

  return {
    /** The view of the stored chats the rows draw. */
    rows,
    start() {
      void checkEula();
      // A preview may be behind a message stored while the list was not there to see it.
      void followMessages();
    },
    fetchInitialData,
    handleEulaAccept,
    focus() {
      log.info('Screen focused');
      deps.scrollToTop();
      focuses += 1;
      opened.clear();
      void readStoredUnread();
      // Still set: the look the list's building asked for has not run yet, and will look everywhere.
      if (!lookEverywhere) {
        lookEverywhere = true;
        void followMessages();
      }
      connection.focus();
      cancelFocusRead();
      focusRead = setTimeout(() => {
        focusRead = null;
        void fetchInitialData();
      }, FOCUS_READ_MS);
    },
    blur() {
      log.info('Screen unfocused');
      cancelFocusRead();
      connection.blur();
    },
    tokenChanged: connection.tokenChanged,
    /** A group the user just made in the sheet: listed before anyone writes in it. */
    async groupCreated(group: ChatGroup) {
      try {
        // Its member count is the creator's alone until the members are added: the next read gives it.
        const news = { ...newsOfGroup(group), memberCount: undefined, otherUser: null };
        take(await saveNews(db, [news], context()));
      } catch (error) {
        log.error('Error saving chat update:', error);
      }
    },
    /** Leaves the chat without asking: the backend first, then the local copy. */
    async handleDelete(id: number) {
      await storedRead;
      try {
        const userId = session().id;
        if (userId === null) throw new Error('no session yet');
        await api.leaveGroup(id, userId);
        leftHere.add(id);
        await deleteChats(db, [id]);
        rows.remove([id]);
        show();
      } catch (error) {
        log.error('Error removing user from group', error);
      }
    },
    async handleClick(params: OpenChatParams) {
      deps.closeSheet();
      if (typeof params.id === 'number') opened.add(params.id);
      if (params.initiate && params.isOneToOne && params.otherUser) {
        starting = { user: params.otherUser, focus: focuses };
      }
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
      receipts.dispose();
      typing.dispose();
      stopFollowing();
      cancelFocusRead();
      connection.dispose();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

export type ChatList = ReturnType<typeof createChatList>;
