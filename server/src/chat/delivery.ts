import {
  conversationFrame,
  type ChatGroup,
  type ChatListUpdateFrame,
  type ChatUser,
  type ServerMessage,
} from '@mirevo/contract';
import type { FastifyBaseLogger } from 'fastify';
import WebSocket from 'ws';
import type { Bus } from '../bus/types';
import type { Db } from '../db';
import { sendBounded } from '../sockets/guard';
import type { StoredMessage } from './events';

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

const CHAT_CHANNEL = 'chat';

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

  function deliver(fanout: Fanout): number {
    const { kind, message, group, isLatest, memberIds, pairUsers, hiddenFrom, quoteHiddenFrom } = fanout;
    const hidden = new Set(hiddenFrom);
    const quoteHidden = new Set(quoteHiddenFrom);
    const members = new Set(memberIds);
    const unquoted: ServerMessage = { ...message, replyToMessage: null };
    // In a one-to-one chat each member's list names the other one (null once they left).
    const otherUserOf = (userId: number): ChatUser | null =>
      group.isOneToOne ? (pairUsers.find((user) => user.id !== userId) ?? null) : null;
    // Each frame is written once for all the sockets whose recipients see it alike.
    const texts = (frame: (message: ServerMessage, userId: number) => object, perUser: boolean) => {
      const written = new Map<string, string>();
      return (userId: number) => {
        const quoting = !quoteHidden.has(userId);
        const key = `${quoting}:${perUser ? (otherUserOf(userId)?.id ?? '') : ''}`;
        let text = written.get(key);
        if (text === undefined) {
          text = JSON.stringify(frame(quoting ? message : unquoted, userId));
          written.set(key, text);
        }
        return text;
      };
    };
    const senderId = message.user.id;
    const send = (socket: WebSocket, text: string) =>
      sendBounded(socket, text, maxUnsentBytes, log) ? 1 : 0;
    let written = 0;

    // A change to an older message leaves the chat lists as they are: they show the newest.
    const listeners = isLatest ? [...members].filter((id) => !hidden.has(id) && chatLists.has(id)) : [];
    if (listeners.length) {
      const textFor = texts(
        (lastMessage, userId): ChatListUpdateFrame => ({
          type: 'chatListUpdate',
          group: { ...group, lastMessage, otherUser: otherUserOf(userId) },
          lastMessage,
        }),
        group.isOneToOne,
      );
      for (const userId of listeners)
        for (const socket of chatLists.get(userId)!) written += send(socket, textFor(userId));
    }

    // The sender's own connections already show a new message: its post answered it. A change
    // made by moderation is news to them too.
    const readers = [...(conversations.get(group.id) ?? [])].filter(
      (reader) =>
        (kind === 'changed' || reader.userId !== senderId) &&
        members.has(reader.userId) &&
        !hidden.has(reader.userId),
    );
    if (readers.length) {
      const textFor = texts(conversationFrame, false);
      for (const reader of readers) written += send(reader.socket, textFor(reader.userId));
    }
    return written;
  }

  const ready = bus.on(CHAT_CHANNEL, (fanout) => deliver(fanout as Fanout));
  // Awaited when the server gets ready; until then a failure is not left unhandled.
  ready.catch(() => undefined);

  return {
    ready,
    async publish({ kind, message, group, isLatest, memberIds, pairUsers }) {
      const quoted = message.replyToMessage?.user.id;
      const fanout: Fanout = {
        kind,
        message,
        group,
        isLatest,
        memberIds,
        pairUsers,
        hiddenFrom: await blockersOf(db, message.user.id, memberIds),
        quoteHiddenFrom: quoted === undefined ? [] : await blockersOf(db, quoted, memberIds),
      };
      const counts = await bus.gather(CHAT_CHANNEL, fanout);
      return counts.reduce<number>((sum, count) => sum + (typeof count === 'number' ? count : 0), 0);
    },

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
