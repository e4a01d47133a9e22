// The conversation's operations over its screen store: the first local page, the catch-up from
// the backend's cursor, earlier pages, the lookup of an earlier one-to-one chat, the send step with
// each own message's state (through the app's outbox), the live connection and the report.
// Dependencies come in as arguments, so tests hand in a real database, a fake backend and fake
// sockets.
import {
  ChatLeftFrame,
  ConversationMessageFrame,
  GroupChangedFrame,
  MemberMarksFrame,
  TYPING_SEND_MS,
  TypingNoticeFrame,
  type ServerMessage,
} from '@mirevo/contract';
import { z } from 'zod/mini';

import { createChatApi } from '../backend/chat';
import type { HttpClient } from '../backend/http';
import {
  deleteOwnMessage,
  editOwnMessage,
  fetchMessagesBefore,
  findOneToOneChat,
  initiateOneToOneChat,
  sendReport,
  type ReportKind,
} from '../backend/messages';
import { createMarkSender, storeChatPositions } from '../core/chat/readMarks';
import { createTypingWatch } from '../core/chat/typingWatch';
import type { OpenChatParams } from '../core/routes';
import type { ScreenStore } from '../core/screenState';
import type { Logger } from '../log';
import type { MediaService } from '../platform/mediaTypes';
import type { AppDatabase } from '../storage/database';
import type { MessageRecord } from '../storage/schema';
import type { ChatMessage, OutgoingMessage, ReplyPreview } from './chatMessage';
import { catchUpChat, createCatchUp } from './catchUp';
import { connectWebSocket, type ChatSocket, type SocketLike } from './chatSocket';
import { appendOlder, mergeIncoming, mergeInto, replaceShown, withQuotesOf } from './messageList';
import { createMarksStore, type MarksStore } from './messageMarks';
import {
  nextLocalRowId,
  readCursor,
  readLocalMessages,
  readOlderLocal,
  recordOf,
  saveUnsent,
  storeMessages,
  storeOlder,
  unsentRecord,
} from './messageStore';
import type { Outbox, SendOutcome } from './outbox';
import type { ReadMarkQueue } from './readMarkQueue';
import { transformMessage, transformMessages } from './transformMessages';

export const FIRST_PAGE = 30;
export const EARLIER_PAGE = 30;
/** How long a message opened from the search stands out. */
export const HIGHLIGHT_MS = 2500;
// A message opened from the search is at most this many pages back: 1500 messages.
const REVEAL_PAGES_MAX = 50;

/** What the screen shows first on opening: the 30 newest stored messages, in display form. */
export async function firstLocalPage(db: AppDatabase, chatId: number) {
  return transformMessages(await readLocalMessages(db, chatId, 0, FIRST_PAGE));
}

export interface ConversationState {
  chatId: number | null;
  messages: readonly ChatMessage[];
  replyTarget: ChatMessage | null;
  reportTarget: ChatMessage | null;
  /** The name the report sheet shows; kept while it closes, after its target is cleared. */
  reportName: string;
  reportVisible: boolean;
  loadingEarlier: boolean;
  /** The user's own message whose text the composer is changing. */
  editTarget: ChatMessage | null;
  /** The other members typing now, by name. */
  typing: readonly string[];
  /** The user is no longer in the chat (left on another device, or removed): it is read-only. */
  outOfChat: 'left' | 'removed' | null;
  /** Grows each time the group's name, picture or members changed: the header reads it again. */
  groupVersion: number;
}

export const initialConversationState = (params: OpenChatParams): ConversationState => ({
  chatId: params.id ?? null,
  messages: [],
  replyTarget: null,
  reportTarget: null,
  reportName: '',
  reportVisible: false,
  loadingEarlier: false,
  editTarget: null,
  typing: [],
  outOfChat: null,
  groupVersion: 0,
});

export interface SessionView {
  id: number | null;
  username: string;
  jwtToken: string;
  profile_image_url: string;
}

export interface ConversationDeps {
  http: HttpClient;
  getToken: () => Promise<string>;
  db: AppDatabase;
  log: Logger;
  media: Pick<MediaService, 'filePart'>;
  createSocket: (url: string) => SocketLike;
  wsBaseUrl: string;
  session: () => SessionView;
  outbox: Outbox;
  now?: () => Date;
  newId?: () => string;
  /** The time between two reports of how far the chat was read, for a test. */
  marksIntervalMs?: number;
  /** Where the marks of the user's own messages are kept: the screen's, which its rows read. */
  marks?: MarksStore;
  /** The app's kept read positions: a read made offline reaches the backend once it is back. */
  readMarks?: ReadMarkQueue | null;
}

export type Conversation = ReturnType<typeof createConversation>;

function randomId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID();
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (ch) => {
    const r = (Math.random() * 16) | 0;
    return (ch === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

function previewOf(target: ChatMessage | null): ReplyPreview | null {
  if (!target || typeof target._id !== 'number') return null;
  return {
    id: target._id,
    text: target.text || null,
    user: {
      id: target.user._id,
      username: target.user.name,
      profile_image_url: target.user.avatar ?? '',
      name: target.user.name,
    },
    image: target.image ?? null,
    imageThumbnail: target.imageThumbnail ?? null,
    audio: target.audio ?? null,
    video: target.video ?? null,
  };
}

export function createConversation(
  deps: ConversationDeps,
  store: ScreenStore<ConversationState>,
  params: OpenChatParams,
) {
  const { db, http, log, outbox } = deps;
  const now = deps.now ?? (() => new Date());
  const newId = deps.newId ?? randomId;
  const startsOneToOne = params.initiate === true && params.isOneToOne === true;
  let disposed = false;
  let socket: ChatSocket | null = null;
  let socketToken = '';
  /** Own messages of this visit that are not in the local database (no chat id was known yet). */
  const notStored = new Map<string, OutgoingMessage>();

  const state = () => store.getSnapshot();
  const setMessages = (next: (shown: readonly ChatMessage[]) => readonly ChatMessage[]) => {
    if (!disposed) store.update((s) => ({ messages: next(s.messages) }));
  };

  const chatApi = createChatApi(http, deps.getToken);
  /** The marks of the user's own messages, made of the other members' positions. */
  const marks = deps.marks ?? createMarksStore(() => deps.session().id);
  /** Whether the conversation is in front of the user: what it stores then counts as read. */
  let inFront = false;
  const markSender = createMarkSender({
    send: async (list) => (await chatApi.moveMarks(list)).marks,
    onPositions: (positions) => {
      void storeChatPositions(db, positions).catch((error) => log.error('Error saving chat marks:', error));
      void deps.readMarks?.settled(positions);
    },
    log,
    intervalMs: deps.marksIntervalMs,
  });
  const typingWatch = createTypingWatch((chatId) => {
    if (!disposed && chatId === state().chatId) store.update({ typing: typingWatch.namesIn(chatId) });
  });

  /**
   * Tells how far this device holds the chat: received, and read when the conversation is in
   * front (its own list then shows nothing unread at once, before the backend answers).
   */
  async function reportPosition() {
    const chatId = state().chatId;
    if (chatId === null || disposed) return;
    try {
      const cursor = await readCursor(db, chatId);
      if (cursor === null || disposed) return;
      if (!inFront) {
        markSender.report(chatId, { receivedSeq: cursor });
        return;
      }
      // Kept first: the app may close, or the network go, before the report is sent.
      await deps.readMarks?.keep(chatId, cursor);
      markSender.report(chatId, { readSeq: cursor });
      await storeChatPositions(db, [{ groupId: chatId, readSeq: cursor, unreadCount: 0 }]);
    } catch (error) {
      log.error('Error saving chat marks:', error);
    }
  }

  async function refreshMarks() {
    const chatId = state().chatId;
    if (chatId === null || disposed) return;
    try {
      const { members } = await chatApi.marks(chatId);
      if (!disposed && state().chatId === chatId) marks.set(members);
    } catch (error) {
      log.error('Error fetching chat marks:', error);
    }
  }

  const showIncoming = (records: readonly MessageRecord[]) => {
    const incoming = transformMessages(records);
    // Writing in a chat is having read it: the backend moved each sender's positions to their post.
    const me = deps.session().id;
    for (const record of records)
      if (record.user.id !== me && record.seq && (record.postedSeq ?? record.seq) === record.seq)
        marks.update({ userId: record.user.id, readSeq: record.seq, receivedSeq: record.seq });
    setMessages((shown) => withQuotesOf(mergeIncoming(shown, incoming), incoming));
    if (!disposed && incoming.some((message) => message.notice))
      store.update((s) => ({ groupVersion: s.groupVersion + 1 }));
    void reportPosition();
  };

  // What the backend holds after this device's cursor, on opening, on every (re)connection, on
  // return to the foreground and whenever a frame or an answer skips a sequence.
  let catchingUpFor: number | null = null;
  let catchUp: (() => Promise<void>) | null = null;
  function catchUpNow(): Promise<void> {
    const chatId = state().chatId;
    if (chatId === null || disposed) return Promise.resolve();
    if (catchingUpFor !== chatId || !catchUp) {
      catchingUpFor = chatId;
      catchUp = createCatchUp(
        () => catchUpChat(deps, chatId, (records) => state().chatId === chatId && showIncoming(records)),
        log,
      );
    }
    return catchUp();
  }

  let loadingEarlier = false;
  async function fetchEarlierMessages() {
    log.info('fetch early');
    if (loadingEarlier) return;
    loadingEarlier = true;
    store.update({ loadingEarlier: true });
    log.info('next');
    const chatId = state().chatId;
    try {
      const shown = state().messages;
      const oldest = shown[shown.length - 1];
      const local = chatId === null ? [] : await readOlderLocal(db, chatId, oldest, EARLIER_PAGE);
      if (local.length > 0) {
        setMessages((list) => appendOlder(list, transformMessages(local)));
      } else if (chatId !== null) {
        const before = oldest ? new Date(oldest.createdAt).toISOString() : null;
        const older = await fetchMessagesBefore(http, await deps.getToken(), chatId, before);
        if (older.length > 0) {
          const records = older.map((message) => recordOf(message, chatId));
          await storeOlder(db, records);
          setMessages((list) => appendOlder(list, transformMessages(records)));
        }
      }
    } catch (error) {
      log.error('Error fetching earlier messages:', error);
    } finally {
      loadingEarlier = false;
      if (!disposed) store.update({ loadingEarlier: false });
    }
  }

  async function showFirstLocalPage(chatId: number) {
    try {
      const first = await firstLocalPage(db, chatId);
      setMessages((shown) => mergeInto(shown, first));
    } catch (error) {
      log.error('Error fetching messages:', error);
    }
  }

  function setChatId(chatId: number) {
    if (state().chatId === chatId) return;
    store.update({ chatId });
    connect();
    void showFirstLocalPage(chatId).then(catchUpNow);
    void refreshMarks();
  }

  async function tryFetchPreviousInitiatedChat() {
    const me = deps.session().id;
    const other = params.otherUser?.id;
    try {
      if (me === null || other === undefined) throw new Error('Both users must be known');
      const chat = await findOneToOneChat(http, await deps.getToken(), [me, other]);
      if (chat && !disposed) setChatId(chat.id);
    } catch (error) {
      log.error('Error fetching new initiated chats:', error);
    }
  }

  /** The chat a send goes to: every send of a screen opened to start a one-to-one chat asks for it. */
  async function chatToSendTo(): Promise<number> {
    if (!startsOneToOne) {
      const chatId = state().chatId;
      if (chatId === null) throw new Error('No chat to post to yet');
      return chatId;
    }
    const other = params.otherUser?.id;
    if (other === undefined) throw new Error('No user to start a chat with');
    const { group } = await initiateOneToOneChat(http, await deps.getToken(), other);
    if (!disposed) setChatId(group.id);
    return group.id;
  }

  /** How the outbox's post of one of this chat's messages went, on screen. */
  function showOutcome(clientId: string, outcome: SendOutcome) {
    setMessages((shown) => {
      const key = shown.find((m) => m.clientId === clientId);
      if (!key) return shown;
      if (outcome.state === 'cancelled') return shown.filter((m) => m !== key);
      if (outcome.state === 'sent')
        return replaceShown(shown, key, { ...transformMessage(outcome.record), sendState: 'sent' });
      if (outcome.state === 'refused')
        return replaceShown(shown, key, { ...key, sendState: 'refused', sendError: outcome.reason });
      return replaceShown(shown, key, { ...key, sendState: 'failed', sendError: outcome.reason });
    });
    if (outcome.state === 'sent' && outcome.skipped) void catchUpNow();
  }

  /** One send of an own message: kept in the database, then posted by the outbox. */
  async function deliver(message: ChatMessage, outgoing: OutgoingMessage) {
    const clientId = message.clientId as string;
    let chatId: number;
    try {
      chatId = await chatToSendTo();
    } catch (error) {
      log.error(startsOneToOne ? 'Error initiate new chat:' : 'Error sending message:', error);
      setMessages((shown) => replaceShown(shown, message, { ...message, sendState: 'failed' }));
      return;
    }
    if (notStored.has(clientId)) {
      await saveUnsent(db, unsentRecord(message, outgoing, chatId, nextLocalRowId(Date.now())));
      notStored.delete(clientId);
    }
    // The outcome reaches the screen through the outbox's listener.
    await outbox.send(clientId);
  }

  /** The send step: shown at once as pending, then posted; only the first message is sent. */
  async function handleSend(messages: readonly OutgoingMessage[]) {
    const outgoing = messages[0];
    if (!outgoing) return;
    const session = deps.session();
    const clientId = newId();
    const replyTarget = state().replyTarget;
    const message: ChatMessage = {
      _id: clientId,
      clientId,
      text: outgoing.text ?? '',
      createdAt: now(),
      user: { _id: session.id ?? 0, name: session.username, avatar: session.profile_image_url || undefined },
      image: outgoing.image,
      audio: outgoing.audio,
      video: outgoing.video,
      videoThumbnail: outgoing.videoThumbnail,
      audioDuration: outgoing.audioDuration,
      replyToMessage: outgoing.replyToId !== undefined ? previewOf(replyTarget) : null,
      sendState: 'pending',
      mediaType: outgoing.type,
    };
    setMessages((shown) => [message, ...shown]);
    notStored.set(clientId, outgoing);
    await deliver(message, outgoing).finally(() => {
      if (!disposed) store.update({ replyTarget: null });
    });
  }

  /** The user calls off the upload of one of their messages; false when it is too late. */
  function cancelUpload(message: ChatMessage): Promise<boolean> {
    if (!message.clientId || (message.sendState !== 'pending' && message.sendState !== 'failed'))
      return Promise.resolve(false);
    return outbox.cancel(message.clientId);
  }

  /** "Réessayer" on a failed message. */
  async function retry(message: ChatMessage) {
    if (message.sendState !== 'failed' || !message.clientId) return;
    const pending: ChatMessage = { ...message, sendState: 'pending' };
    setMessages((shown) => replaceShown(shown, message, pending));
    const outgoing = notStored.get(message.clientId);
    if (outgoing) await deliver(pending, outgoing);
    else await outbox.send(message.clientId);
  }

  function onStateFrame(frame: Record<string, unknown>, chatId: number | null) {
    if (frame.type === 'typing') {
      const notice = z.safeParse(TypingNoticeFrame, frame);
      if (!notice.success) return log.error('Error parsing WebSocket message:', notice.error.issues[0]);
      if (notice.data.groupId === chatId && notice.data.user.id !== deps.session().id)
        typingWatch.heard(chatId, notice.data.user);
      return;
    }
    const moved = z.safeParse(MemberMarksFrame, frame);
    if (!moved.success) return log.error('Error parsing WebSocket message:', moved.error.issues[0]);
    if (moved.data.groupId === chatId) marks.update(moved.data);
  }

  /** The user is out of the chat, or its members changed in a way no notice line tells. */
  function onGroupFrame(frame: Record<string, unknown>, chatId: number | null) {
    if (frame.type === 'chatLeft') {
      const left = z.safeParse(ChatLeftFrame, frame);
      if (!left.success) return log.error('Error parsing WebSocket message:', left.error.issues[0]);
      if (left.data.groupId === chatId && !disposed) store.update({ outOfChat: left.data.reason, editTarget: null, replyTarget: null });
      return;
    }
    const changed = z.safeParse(GroupChangedFrame, frame);
    if (!changed.success) return log.error('Error parsing WebSocket message:', changed.error.issues[0]);
    if (changed.data.groupId === chatId && !disposed) store.update((s) => ({ groupVersion: s.groupVersion + 1 }));
  }

  async function onFrame(frame: Record<string, unknown>) {
    const chatId = state().chatId;
    // The connect is in force: what was stored while it was checked is read now, and the
    // members' positions too.
    if (frame.type === 'connected') {
      if (frame.groupId === chatId) {
        void catchUpNow();
        void refreshMarks();
      }
      return;
    }
    if (frame.type === 'typing' || frame.type === 'marks') return onStateFrame(frame, chatId);
    if (frame.type === 'chatLeft' || frame.type === 'groupChanged') return onGroupFrame(frame, chatId);
    if (frame.type !== undefined && frame.type !== 'message') return;
    try {
      const checked = z.safeParse(ConversationMessageFrame, frame);
      if (!checked.success) throw new Error(`Not a message frame: ${checked.error.issues[0]?.message}`);
      const message = checked.data;
      // A frame of another chat (the connection was remade meanwhile) is left to that chat's catch-up.
      if (chatId !== null && message.groupId !== chatId) return;
      typingWatch.ended(message.groupId, message.user.id);
      const { kept, skipped } = await storeMessages(db, message.groupId, [
        recordOf(message, message.groupId),
      ]);
      showIncoming(kept);
      if (skipped) void catchUpNow();
    } catch (error) {
      log.error('Error parsing WebSocket message:', error);
    }
  }

  function connect() {
    socket?.close();
    socket = null;
    if (disposed) return;
    const { jwtToken } = deps.session();
    socketToken = jwtToken;
    // Opened before the device session is known (from an address at start): it connects when the
    // token arrives, rather than be refused.
    if (!jwtToken) return;
    socket = connectWebSocket(
      { createSocket: deps.createSocket, log },
      {
        url: `${deps.wsBaseUrl}?token=${encodeURIComponent(jwtToken)}`,
        groupId: state().chatId ?? '',
        // At once, for what came while the socket was down; again when the backend says the connect
        // is in force, for what was stored while it checked it.
        onOpen: () => {
          void catchUpNow();
          void outbox.flush();
        },
        onFrame: (frame) => void onFrame(frame),
      },
    );
  }

  const unsubscribeOutbox = outbox.subscribe((clientId, chatId, outcome) => {
    if (chatId === state().chatId) showOutcome(clientId, outcome);
  });

  async function start() {
    const chatId = state().chatId;
    connect();
    if (startsOneToOne && params.id === undefined) {
      await tryFetchPreviousInitiatedChat();
      return;
    }
    if (chatId === null) return;
    void refreshMarks();
    await showFirstLocalPage(chatId);
    await catchUpNow();
  }

  /** An answered edit or deletion: stored and shown as a change that came from the backend. */
  async function storeAnswered(message: ServerMessage) {
    const { kept, skipped } = await storeMessages(db, message.groupId, [recordOf(message, message.groupId)]);
    if (state().chatId === message.groupId) showIncoming(kept);
    if (skipped) void catchUpNow();
  }

  /** The composer's new text for the message being edited; false when the backend did not take it. */
  async function submitEdit(text: string): Promise<boolean> {
    const { editTarget: target, chatId } = state();
    if (!target || chatId === null || typeof target._id !== 'number') return false;
    store.update({ editTarget: null });
    if (text === target.text) return true;
    try {
      await storeAnswered(await editOwnMessage(http, await deps.getToken(), chatId, target._id, text));
      return true;
    } catch (error) {
      log.error('Error editing the message:', error);
      return false;
    }
  }

  /** Deletes one of the user's own messages for every member; false when it could not be done. */
  async function removeOwn(message: ChatMessage): Promise<boolean> {
    const chatId = state().chatId;
    if (chatId === null || typeof message._id !== 'number') return false;
    try {
      await storeAnswered(await deleteOwnMessage(http, await deps.getToken(), chatId, message._id));
      if (state().editTarget?._id === message._id) store.update({ editTarget: null });
      return true;
    } catch (error) {
      log.error('Error deleting the message:', error);
      return false;
    }
  }

  let typingToldAt = -Infinity;
  /** The user typed: the others are told at most every TYPING_SEND_MS. */
  function userTyping() {
    const chatId = state().chatId;
    const at = Date.now();
    if (chatId === null || !socket || at - typingToldAt < TYPING_SEND_MS) return;
    if (socket.send({ type: 'typing', groupId: chatId })) typingToldAt = at;
  }

  async function handleReportAction(kind: ReportKind) {
    const target = state().reportTarget;
    if (!target) return;
    const answer = await sendReport(http, await deps.getToken(), kind, Number(target._id));
    if (answer && !disposed) store.update({ reportVisible: false, reportTarget: null });
  }

  /**
   * Brings a stored message into the list (older pages, from this device then the backend, until
   * it is there) and marks it for a moment; resolves to its place in the list, -1 when not found.
   */
  async function revealMessage(messageId: number, highlightMs = HIGHLIGHT_MS): Promise<number> {
    const place = () => state().messages.findIndex((message) => message._id === messageId);
    for (let pages = 0; place() < 0 && pages < REVEAL_PAGES_MAX && !disposed; pages++) {
      const before = state().messages.length;
      await fetchEarlierMessages();
      if (state().messages.length === before) break;
    }
    const index = place();
    if (index < 0 || disposed) return -1;
    const mark = (highlighted: boolean) =>
      setMessages((shown) => {
        const target = shown.find((message) => message._id === messageId);
        return target ? replaceShown(shown, target, { ...target, highlighted }) : shown;
      });
    mark(true);
    setTimeout(() => mark(false), highlightMs);
    return index;
  }

  return {
    start,
    revealMessage,
    handleSend,
    retry,
    cancelUpload,
    fetchEarlierMessages,
    handleReportAction,
    /** Back in the foreground: what came while the app was away, and where the others are. */
    catchUp() {
      void refreshMarks();
      return catchUpNow();
    },
    marks,
    submitEdit,
    removeOwn,
    userTyping,
    startEdit: (message: ChatMessage) => store.update({ editTarget: message, replyTarget: null }),
    cancelEdit: () => store.update({ editTarget: null }),
    /** Whether the user has the conversation in front of them now (screen focused, app visible). */
    setInFront(front: boolean) {
      inFront = front;
      if (front) void reportPosition();
    },
    /** A new session token makes a new connection for the same chat. */
    tokenChanged(token: string) {
      if (token !== socketToken && !disposed) connect();
    },
    setReplyTarget: (message: ChatMessage | null) =>
      store.update(message ? { replyTarget: message, editTarget: null } : { replyTarget: null }),
    openReport: (message: ChatMessage) =>
      store.update({ reportTarget: message, reportName: message.user.name, reportVisible: true }),
    closeReport: () => store.update({ reportVisible: false }),
    dispose() {
      disposed = true;
      unsubscribeOutbox();
      markSender.dispose();
      typingWatch.dispose();
      socket?.close();
      socket = null;
    },
  };
}
