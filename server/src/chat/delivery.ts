import {
  conversationFrame,
  type ChatGroup,
  type ChatLeftFrame,
  type ChatListUpdateFrame,
  type ChatReadFrame,
  type ChatUser,
  type GroupChangedFrame,
  type MemberMarksFrame,
  type ServerMessage,
  type TypingNoticeFrame,
} from '@mirevo/contract';
import type { FastifyBaseLogger } from 'fastify';
import WebSocket from 'ws';
import type { Bus } from '../bus/types';
import type { Db } from '../db';
import { sendBounded } from '../sockets/guard';
import type { StoredMessage } from './events';
import { readPositions, type MarksMoved } from './reads';

// Live delivery of stored messages. The instance that stored a message publishes it once on the
// bus; every instance, this one included, writes it to the chat sockets it holds itself, so a
// message reaches each connection once however many instances run.

/** A conversation socket and the chat it follows (none until its first connect frame). */
export type Conversation = { userId: number; socket: WebSocket; groupId: number | null };

export type ChatDelivery = {
  /** Settles once this instance hears the bus. */
  ready: Promise<void>;
  /** Resolves to how many frames were written, on every instance. */
  publish(event: StoredMessage): Promise<number>;
  /** A member's positions moved: their other devices' lists and the others' conversations hear it. */
  publishMarks(moved: MarksMoved): Promise<number>;
  publishTyping(typing: Typing): Promise<number>;
  publishDeparture(departure: Departure): Promise<number>;
  publishGroupChange(change: GroupChange): Promise<number>;
  addChatList(userId: number, socket: WebSocket): void;
  addConversation(conversation: Conversation): void;
  follow(conversation: Conversation, groupId: number | null): void;
};

type Fanout = {
  kind: StoredMessage['kind'];
  message: ServerMessage;
  group: ChatGroup;
  isLatest: boolean;
  memberIds: number[];
  pairUsers: ChatUser[];
  /** Members who block the sender: they get nothing of this message. */
  hiddenFrom: number[];
  /** Members who block the sender of the message it answers: they get it without the quote. */
  quoteHiddenFrom: number[];
};

/** Someone types in a chat: never stored, handed to whoever has the chat in front. */
export type Typing = {
  groupId: number;
  user: { id: number; username: string };
  /** The members whose chat lists hear it: [] in a chat too big for it (they follow in conversations). */
  memberIds: number[];
  /** Members who block the one typing. */
  hiddenFrom: number[];
};

/** A member is out of a chat: their devices hear it, and their conversations stop following it. */
export type Departure = { groupId: number; userId: number; reason: ChatLeftFrame['reason'] };

/** A group's roles changed: its members' conversations read its members again. */
export type GroupChange = { groupId: number; memberIds: number[] };

// What is not a message: positions, typing and membership. Only the instances holding a member's
// socket write anything of it.
type StateEvent =
  | ({ kind: 'marks' } & MarksMoved)
  | ({ kind: 'typing' } & Typing)
  | ({ kind: 'left' } & Departure)
  | ({ kind: 'groupChanged' } & GroupChange);

const CHAT_CHANNEL = 'chat';
const STATE_CHANNEL = 'chatState';

/** The members who block the sender. */
export async function blockersOf(db: Db, senderId: number, memberIds: number[]): Promise<number[]> {
  if (memberIds.length === 0) return [];
  const rows = await db
    .selectFrom('user_blocks')
    .select('blocker_id')
    .where('blocked_id', '=', senderId)
    .where('blocker_id', 'in', memberIds)
    .execute();
  return rows.map((row) => row.blocker_id);
}

const sendersBlockers = new WeakMap<StoredMessage, Promise<number[]>>();

/**
 * The members who block a stored message's sender, read once for the message: its live copies
 * and its push both leave them out, and each is handed the same event.
 */
export function blockersOfSender(db: Db, event: StoredMessage): Promise<number[]> {
  let blockers = sendersBlockers.get(event);
  if (!blockers) {
    blockers = blockersOf(db, event.message.user.id, event.memberIds);
    sendersBlockers.set(event, blockers);
  }
  return blockers;
}

function addTo<K, V>(index: Map<K, Set<V>>, key: K, value: V) {
  const values = index.get(key) ?? new Set<V>();
  values.add(value);
  index.set(key, values);
}

function removeFrom<K, V>(index: Map<K, Set<V>>, key: K, value: V) {
  const values = index.get(key);
  if (!values) return;
  values.delete(value);
  if (values.size === 0) index.delete(key);
}

type DeliveryOptions = { db: Db; bus: Bus; log: FastifyBaseLogger; maxUnsentBytes: number };

export function createChatDelivery({ db, bus, log, maxUnsentBytes }: DeliveryOptions): ChatDelivery {
  const chatLists = new Map<number, Set<WebSocket>>();
  const conversations = new Map<number, Set<Conversation>>();

  async function deliver(fanout: Fanout): Promise<number> {
    const { kind, message, group, isLatest, memberIds, pairUsers, hiddenFrom, quoteHiddenFrom } = fanout;
    const hidden = new Set(hiddenFrom);
    const quoteHidden = new Set(quoteHiddenFrom);
    const members = new Set(memberIds);
    const unquoted: ServerMessage = { ...message, replyToMessage: null };
    // In a one-to-one chat each member's list names the other one (null once they left).
    const otherUserOf = (userId: number): ChatUser | null =>
      group.isOneToOne ? (pairUsers.find((user) => user.id !== userId) ?? null) : null;
    // Each frame is written once for all the sockets whose recipients see it alike.
    const texts = (
      frame: (message: ServerMessage, userId: number) => object,
      keyOf: (userId: number) => string = () => '',
    ) => {
      const written = new Map<string, string>();
      return (userId: number) => {
        const quoting = !quoteHidden.has(userId);
        const key = `${quoting}:${keyOf(userId)}`;
        let text = written.get(key);
        if (text === undefined) {
          text = JSON.stringify(frame(quoting ? message : unquoted, userId));
          written.set(key, text);
        }
        return text;
      };
    };
    const senderId = message.user.id;
    let written = 0;

    // A change to an older message leaves the chat lists as they are: they show the newest.
    const listeners = isLatest ? [...members].filter((id) => !hidden.has(id) && chatLists.has(id)) : [];
    if (listeners.length) {
      // Each one's list shows their own unread count: read for the users this instance holds lists of.
      const positions = new Map(
        (await readPositions(db, { groupIds: [group.id], userIds: listeners })).map((p) => [p.userId, p]),
      );
      const unreadOf = (userId: number) => {
        const position = positions.get(userId);
        return position ? { unreadCount: position.unreadCount, readSeq: position.readSeq } : {};
      };
      const textFor = texts(
        (lastMessage, userId): ChatListUpdateFrame => ({
          type: 'chatListUpdate',
          group: { ...group, lastMessage, otherUser: otherUserOf(userId), ...unreadOf(userId) },
          lastMessage,
        }),
        (userId) =>
          `${group.isOneToOne ? (otherUserOf(userId)?.id ?? '') : ''}:${JSON.stringify(unreadOf(userId))}`,
      );
      for (const userId of listeners)
        for (const socket of chatLists.get(userId)!) written += send(socket, textFor(userId));
    }

    // The sender's own connections already show a new message: its post answered it. A change
    // or a notice is news to them too.
    const readers = [...(conversations.get(group.id) ?? [])].filter(
      (reader) =>
        (kind !== 'new' || reader.userId !== senderId) &&
        members.has(reader.userId) &&
        !hidden.has(reader.userId),
    );
    if (readers.length) {
      const textFor = texts(conversationFrame);
      for (const reader of readers) written += send(reader.socket, textFor(reader.userId));
    }
    return written;
  }

  const send = (socket: WebSocket, text: string) => (sendBounded(socket, text, maxUnsentBytes, log) ? 1 : 0);

  function deliverState(event: StateEvent): number {
    let written = 0;
    const followers = [...(conversations.get(event.groupId) ?? [])];
    if (event.kind === 'left') {
      const frame: ChatLeftFrame = { type: 'chatLeft', groupId: event.groupId, reason: event.reason };
      const text = JSON.stringify(frame);
      for (const socket of chatLists.get(event.userId) ?? []) written += send(socket, text);
      for (const reader of followers)
        if (reader.userId === event.userId) {
          written += send(reader.socket, text);
          removeFrom(conversations, event.groupId, reader);
          reader.groupId = null;
        }
      return written;
    }
    if (event.kind === 'groupChanged') {
      const members = new Set(event.memberIds);
      const frame: GroupChangedFrame = { type: 'groupChanged', groupId: event.groupId };
      const text = JSON.stringify(frame);
      for (const reader of followers) if (members.has(reader.userId)) written += send(reader.socket, text);
      return written;
    }
    if (event.kind === 'marks') {
      if (event.readMoved) {
        const frame: ChatReadFrame = {
          type: 'chatRead',
          groupId: event.groupId,
          readSeq: event.readSeq,
          unreadCount: event.unreadCount,
        };
        const text = JSON.stringify(frame);
        for (const socket of chatLists.get(event.userId) ?? []) written += send(socket, text);
      }
      // A chat that shares no marks names no members, and its conversations hear none.
      const members = new Set(event.memberIds);
      const frame: MemberMarksFrame = {
        type: 'marks',
        groupId: event.groupId,
        userId: event.userId,
        readSeq: event.readSeq,
        receivedSeq: event.receivedSeq,
      };
      const text = JSON.stringify(frame);
      for (const reader of followers)
        if (reader.userId !== event.userId && members.has(reader.userId))
          written += send(reader.socket, text);
      return written;
    }
    const hidden = new Set(event.hiddenFrom);
    const members = new Set(event.memberIds);
    const frame: TypingNoticeFrame = { type: 'typing', groupId: event.groupId, user: event.user };
    const text = JSON.stringify(frame);
    const hears = (userId: number) => userId !== event.user.id && !hidden.has(userId);
    for (const reader of followers)
      if (hears(reader.userId) && (members.size === 0 || members.has(reader.userId)))
        written += send(reader.socket, text);
    for (const userId of members)
      if (hears(userId)) for (const socket of chatLists.get(userId) ?? []) written += send(socket, text);
    return written;
  }

  const ready = Promise.all([
    bus.on(CHAT_CHANNEL, (fanout) => deliver(fanout as Fanout)),
    bus.on(STATE_CHANNEL, (event) => deliverState(event as StateEvent)),
  ]).then(() => undefined);
  // Awaited when the server gets ready; until then a failure is not left unhandled.
  ready.catch(() => undefined);

  const gathered = async (channel: string, message: unknown) => {
    const counts = await bus.gather(channel, message);
    return counts.reduce<number>((sum, count) => sum + (typeof count === 'number' ? count : 0), 0);
  };

  return {
    ready,
    async publish(event) {
      const { kind, message, group, isLatest, memberIds, pairUsers } = event;
      const quoted = message.replyToMessage?.user.id;
      const fanout: Fanout = {
        kind,
        message,
        group,
        isLatest,
        memberIds,
        pairUsers,
        hiddenFrom: await blockersOfSender(db, event),
        quoteHiddenFrom: quoted === undefined ? [] : await blockersOf(db, quoted, memberIds),
      };
      return gathered(CHAT_CHANNEL, fanout);
    },

    publishMarks: (moved) => gathered(STATE_CHANNEL, { kind: 'marks', ...moved } satisfies StateEvent),
    publishTyping: (typing) => gathered(STATE_CHANNEL, { kind: 'typing', ...typing } satisfies StateEvent),
    publishDeparture: (departure) =>
      gathered(STATE_CHANNEL, { kind: 'left', ...departure } satisfies StateEvent),
    publishGroupChange: (change) =>
      gathered(STATE_CHANNEL, { kind: 'groupChanged', ...change } satisfies StateEvent),

    addChatList(userId, socket) {
      // A socket that closed while its token was checked would never leave the index.
      if (socket.readyState !== WebSocket.OPEN) return;
      addTo(chatLists, userId, socket);
      socket.on('close', () => removeFrom(chatLists, userId, socket));
    },

    addConversation(conversation) {
      conversation.socket.on('close', () => {
        if (conversation.groupId !== null) removeFrom(conversations, conversation.groupId, conversation);
      });
    },

    follow(conversation, groupId) {
      if (conversation.groupId !== null) removeFrom(conversations, conversation.groupId, conversation);
      const open = conversation.socket.readyState === WebSocket.OPEN;
      conversation.groupId = open ? groupId : null;
      if (conversation.groupId !== null) addTo(conversations, conversation.groupId, conversation);
    },
  };
}
