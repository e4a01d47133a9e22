// The conversation's operations over its screen store: the first local page, the refresh, earlier
// pages, the lookup of an earlier one-to-one chat, the send step with each own message's state,
// the live connection and the report. Dependencies come in as arguments, so tests hand in a real
// database, a fake backend and fake sockets.
import type { ConversationMessageFrame } from '@mirevo/contract';

import type { HttpClient } from '../backend/http';
import {
  fetchMessagesBefore,
  fetchMessagesSince,
  findOneToOneChat,
  initiateOneToOneChat,
  postMessageForm,
  sendReport,
  type ReportKind,
  type ServerMessage,
} from '../backend/messages';
import type { OpenChatParams } from '../core/routes';
import type { ScreenStore } from '../core/screenState';
import type { Logger } from '../log';
import type { MediaService } from '../platform/mediaTypes';
import type { AppDatabase } from '../storage/database';
import type { ChatMessage, OutgoingMessage, ReplyPreview } from './chatMessage';
import { connectWebSocket, type ChatSocket, type SocketLike } from './chatSocket';
import { buildMessageForm, messageFormEntries } from './messageForm';
import {
  addIncoming,
  DISPLAY_AFTER_REFRESH,
  isSameMessage,
  keepShownAfterRefresh,
  mergeById,
  mergeInto,
  replaceShown,
} from './messageList';
import {
  nextLocalRowId,
  outgoingOf,
  readLocalMessages,
  readUnsent,
  recordOf,
  recordOfFrame,
  saveUnsent,
  setUnsentState,
  storeMessages,
  storeSent,
  unsentRecord,
} from './messageStore';
import { transformMessage, transformMessages } from './transformMessages';

export const FIRST_PAGE = 30;
export const EARLIER_PAGE = 30;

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
}

export const initialConversationState = (params: OpenChatParams): ConversationState => ({
  chatId: params.id ?? null,
  messages: [],
  replyTarget: null,
  reportTarget: null,
  reportName: '',
  reportVisible: false,
  loadingEarlier: false,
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
  now?: () => Date;
  newId?: () => string;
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
    audio: target.audio ?? null,
    video: target.video ?? null,
  };
}

/** A frame's message in the contract's shape; its id in `id`, or in `_id` when that is absent. */
function frameMessage(frame: Record<string, unknown>): ConversationMessageFrame {
  const id = Number.isInteger(frame.id) ? (frame.id as number) : (frame._id as number);
  const user = frame.user as { _id?: unknown; name?: unknown; avatar?: unknown } | undefined;
  if (!Number.isInteger(id)) throw new Error('The frame has no message id');
  if (!user || !Number.isInteger(user._id)) throw new Error('The frame has no sender');
  if (typeof frame.createdAt !== 'string' || Number.isNaN(Date.parse(frame.createdAt)))
    throw new Error('The frame has no valid createdAt');
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    type: 'message',
    groupId: Number(frame.groupId) || 0,
    id,
    _id: id,
    text: text(frame.text),
    createdAt: frame.createdAt,
    user: { _id: user._id as number, name: text(user.name) ?? '', avatar: text(user.avatar) ?? '' },
    image: text(frame.image),
    audio: text(frame.audio),
    video: text(frame.video),
    videoThumbnail: text(frame.videoThumbnail),
    audioDuration: Number.isInteger(frame.audioDuration) ? (frame.audioDuration as number) : null,
    replyToMessage: (frame.replyToMessage as ConversationMessageFrame['replyToMessage']) ?? null,
  };
}

export function createConversation(
  deps: ConversationDeps,
  store: ScreenStore<ConversationState>,
  params: OpenChatParams,
) {
  const { db, http, log } = deps;
  const now = deps.now ?? (() => new Date());
  const newId = deps.newId ?? randomId;
  const startsOneToOne = params.initiate === true && params.isOneToOne === true;
  let disposed = false;
  let refreshing = false;
  let socket: ChatSocket | null = null;
  let socketToken = '';
  /** Own messages whose post is under way, by client id: a second post of one waits for the first. */
  const inFlight = new Set<string>();
  /** Own messages of this visit that are not in the local database (no chat id was known yet). */
  const notStored = new Map<string, OutgoingMessage>();

  const state = () => store.getSnapshot();
  const setMessages = (next: (shown: readonly ChatMessage[]) => readonly ChatMessage[]) => {
    if (!disposed) store.update((s) => ({ messages: next(s.messages) }));
  };

  async function fetchMessages(chatId: number) {
    if (refreshing) return;
    refreshing = true;
    try {
      const local = await readLocalMessages(db, chatId, 0, DISPLAY_AFTER_REFRESH);
      const since = local[0]?.createdAt.toISOString() ?? null;
      const server = await fetchMessagesSince(http, await deps.getToken(), chatId, since);
      const fetched = server.map((message) => recordOf(message, chatId));
      const merged = mergeById(fetched, local);
      await storeMessages(db, fetched);
      const result = transformMessages(merged.slice(0, DISPLAY_AFTER_REFRESH));
      setMessages((shown) => keepShownAfterRefresh(result, shown));
    } catch (error) {
      log.error('Error fetching messages:', error);
    } finally {
      refreshing = false;
    }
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
      const local = chatId === null ? [] : await readLocalMessages(db, chatId, shown.length, EARLIER_PAGE);
      if (local.length > 0) {
        setMessages((now) => mergeInto(now, transformMessages(local)));
      } else if (chatId !== null) {
        const oldest = shown[shown.length - 1];
        const before = oldest ? new Date(oldest.createdAt).toISOString() : null;
        const older = await fetchMessagesBefore(http, await deps.getToken(), chatId, before);
        if (older.length > 0) {
          const records = older.map((message) => recordOf(message, chatId));
          await storeMessages(db, records);
          setMessages((now) => mergeInto(now, transformMessages(records)));
        }
      }
    } catch (error) {
      log.error('Error fetching earlier messages:', error);
    } finally {
      loadingEarlier = false;
      if (!disposed) store.update({ loadingEarlier: false });
    }
  }

  function setChatId(chatId: number) {
    if (state().chatId === chatId) return;
    store.update({ chatId });
    connect();
  }

  async function tryFetchPreviousInitiatedChat() {
    const me = deps.session().id;
    const other = params.otherUser?.id;
    try {
      if (me === null || other === undefined) throw new Error('Both users must be known');
      const chat = await findOneToOneChat(http, await deps.getToken(), [me, other]);
      if (chat) {
        await fetchMessages(chat.id);
        if (!disposed) setChatId(chat.id);
      }
    } catch (error) {
      log.error('Error fetching new initiated chats:', error);
    }
  }

  async function postTo(chatId: number, outgoing: OutgoingMessage, clientId: string) {
    const form = await buildMessageForm(messageFormEntries(outgoing, clientId), deps.media.filePart);
    return postMessageForm(http, await deps.getToken(), chatId, form);
  }

  async function keepSent(chatId: number, message: ChatMessage, answer: ServerMessage) {
    const record = recordOf(answer, chatId, message.createdAt);
    await storeSent(db, message.clientId as string, record);
    notStored.delete(message.clientId as string);
    return record;
  }

  /** Posts to the known chat; the answer, or null after a logged failure. */
  async function sendMessagesToServer(message: ChatMessage, outgoing: OutgoingMessage) {
    try {
      const chatId = state().chatId;
      if (chatId === null) throw new Error('No chat to post to yet');
      const answer = await postTo(chatId, outgoing, message.clientId as string);
      if (!answer) return null;
      return { answer, chatId, record: await keepSent(chatId, message, answer) };
    } catch (error) {
      log.error('Error sending message:', error);
      return null;
    }
  }

  /** Every send of a screen opened to start a one-to-one chat goes through /groups/initiate. */
  async function handleInitiateNewChatLogic(message: ChatMessage, outgoing: OutgoingMessage) {
    try {
      const other = params.otherUser?.id;
      if (other === undefined) throw new Error('No user to start a chat with');
      const { group } = await initiateOneToOneChat(http, await deps.getToken(), other);
      if (!disposed) setChatId(group.id);
      const answer = await postTo(group.id, outgoing, message.clientId as string);
      if (!answer) return null;
      return { answer, chatId: group.id, record: await keepSent(group.id, message, answer) };
    } catch (error) {
      log.error('Error initiate new chat:', error);
      return null;
    }
  }

  function relay(chatId: number, answer: ServerMessage) {
    if (!socket || !socket.isOpen()) {
      log.info('WebSocket is not open.');
      return;
    }
    try {
      const display = transformMessage(answer);
      socket.send({
        groupId: chatId,
        _id: display._id,
        text: display.text,
        createdAt: new Date(answer.createdAt).toISOString(),
        user: { ...display.user, name: deps.session().username },
        image: display.image,
        audio: display.audio,
        video: display.video,
        videoThumbnail: display.videoThumbnail,
        audioDuration: display.audioDuration,
        replyToMessage: display.replyToMessage,
      });
    } catch (error) {
      log.error('Error stringifying or sending the message:', error);
    }
  }

  /** One post of an own message, from pending to sent or failed, on screen and in the database. */
  async function deliver(message: ChatMessage, outgoing: OutgoingMessage) {
    const clientId = message.clientId as string;
    if (inFlight.has(clientId)) return;
    inFlight.add(clientId);
    try {
      const chatIdBefore = state().chatId;
      if (chatIdBefore !== null) {
        if (notStored.has(clientId)) {
          await saveUnsent(db, unsentRecord(message, outgoing, chatIdBefore, nextLocalRowId(Date.now())));
          notStored.delete(clientId);
        } else {
          await setUnsentState(db, clientId, 'pending');
        }
      }
      const sent = startsOneToOne
        ? await handleInitiateNewChatLogic(message, outgoing)
        : await sendMessagesToServer(message, outgoing);
      if (!sent) {
        const failed: ChatMessage = { ...message, sendState: 'failed' };
        const chatId = state().chatId;
        if (chatId !== null && notStored.has(clientId)) {
          await saveUnsent(db, unsentRecord(failed, outgoing, chatId, nextLocalRowId(Date.now())));
          notStored.delete(clientId);
        } else if (chatId !== null) {
          await setUnsentState(db, clientId, 'failed');
        }
        setMessages((shown) => replaceShown(shown, message, failed));
        log.info('WebSocket is not open.');
        return;
      }
      const shownSent: ChatMessage = { ...transformMessage(sent.record), sendState: 'sent' };
      setMessages((shown) => replaceShown(shown, message, shownSent));
      relay(sent.chatId, sent.answer);
    } finally {
      inFlight.delete(clientId);
    }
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
    const delivering = deliver(message, outgoing);
    await delivering.finally(() => {
      if (!disposed) store.update({ replyTarget: null });
    });
  }

  /** "Réessayer" on a failed message. */
  async function retry(message: ChatMessage) {
    if (message.sendState !== 'failed' || !message.clientId) return;
    const pending: ChatMessage = { ...message, sendState: 'pending' };
    setMessages((shown) => replaceShown(shown, message, pending));
    const outgoing = notStored.get(message.clientId) ?? (await storedOutgoing(message.clientId));
    if (!outgoing) return;
    await deliver(pending, outgoing);
  }

  async function storedOutgoing(clientId: string) {
    const [row] = await db.objects('Message', {
      where: 'clientId = ? AND sendState IS NOT NULL',
      params: [clientId],
    });
    return row ? outgoingOf(row) : null;
  }

  /**
   * The chat's messages waiting to be sent go out again, oldest first, when the connection opens;
   * one pass at a time, so two opens in a row never post one message twice.
   */
  let resending: Promise<void> = Promise.resolve();
  function resendUnsent() {
    resending = resending.then(resendPass);
    return resending;
  }

  async function resendPass() {
    const chatId = state().chatId;
    if (chatId === null) return;
    try {
      const rows = await readUnsent(db, chatId);
      for (const row of rows) {
        if (disposed) return;
        if (!row.clientId || inFlight.has(row.clientId)) continue;
        const kept = transformMessage(row);
        // Sent meanwhile (its answer came after this pass read the waiting ones).
        if (state().messages.some((m) => isSameMessage(m, kept) && m.sendState === 'sent')) continue;
        const shown = state().messages.find((m) => isSameMessage(m, kept)) ?? kept;
        const pending: ChatMessage = { ...shown, sendState: 'pending' };
        setMessages((list) =>
          list.some((m) => isSameMessage(m, kept))
            ? replaceShown(list, kept, pending)
            : mergeInto(list, [pending]),
        );
        await deliver(pending, outgoingOf(row));
      }
    } catch (error) {
      log.error('Error sending message:', error);
    }
  }

  async function onFrame(frame: Record<string, unknown>) {
    if (frame.type !== undefined && frame.type !== 'message') return;
    const chatId = state().chatId;
    try {
      const message = frameMessage(frame);
      const record = recordOfFrame(message, chatId ?? message.groupId);
      setMessages((shown) => addIncoming(shown, transformMessage(record)));
      await storeMessages(db, [record]);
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
    // token arrives, rather than be refused and spend its reconnections.
    if (!jwtToken) return;
    socket = connectWebSocket(
      { createSocket: deps.createSocket, log },
      {
        url: `${deps.wsBaseUrl}?token=${encodeURIComponent(jwtToken)}`,
        groupId: state().chatId ?? '',
        onOpen: () => void resendUnsent(),
        onFrame: (frame) => void onFrame(frame),
      },
    );
  }

  async function start() {
    const chatId = state().chatId;
    connect();
    if (startsOneToOne && params.id === undefined) {
      await tryFetchPreviousInitiatedChat();
      return;
    }
    if (chatId === null) return;
    try {
      const first = await firstLocalPage(db, chatId);
      setMessages((shown) => mergeInto(shown, first));
    } catch (error) {
      log.error('Error fetching messages:', error);
    }
    await fetchMessages(chatId);
  }

  async function handleReportAction(kind: ReportKind) {
    const target = state().reportTarget;
    if (!target) return;
    const answer = await sendReport(http, await deps.getToken(), kind, Number(target._id));
    if (answer && !disposed) store.update({ reportVisible: false, reportTarget: null });
  }

  return {
    start,
    handleSend,
    retry,
    fetchEarlierMessages,
    handleReportAction,
    /** A new session token makes a new connection for the same chat. */
    tokenChanged(token: string) {
      if (token !== socketToken && !disposed) connect();
    },
    setReplyTarget: (message: ChatMessage | null) => store.update({ replyTarget: message }),
    openReport: (message: ChatMessage) =>
      store.update({ reportTarget: message, reportName: message.user.name, reportVisible: true }),
    closeReport: () => store.update({ reportVisible: false }),
    dispose() {
      disposed = true;
      socket?.close();
      socket = null;
    },
  };
}
