import type { ChatErrorFrame, ConnectedFrame } from '@mirevo/contract';
import WebSocket from 'ws';
import { BusDownError } from '../bus/types';
import type { ChatDelivery, Conversation } from '../chat/delivery';
import { TYPING_PASS_MS, typingOf } from '../chat/typing';
import { isMember } from '../chat/groups';
import { inIdRange } from '../chat/ids';
import { senderMessageInChat } from '../chat/messages';
import type { Db } from '../db';
import type { ConversationInput } from './chatFrames';

export type ConversationDeps = { db: Db; delivery: ChatDelivery; now?: () => number };

export const NOT_FOLLOWED: ChatErrorFrame = { error: 'typing is told in the chat the connection follows' };

// When each connection's last typing notice was passed on: a client that sends more often than the
// app does costs no more than the app.
const typingPassed = new WeakMap<Conversation, number>();

export const NOT_A_MEMBER: ChatErrorFrame = { error: 'not a member' };

/** Acts on one frame of a conversation socket; resolves to the error frame to answer, if any. */
export async function answerConversationFrame(
  conversation: Conversation,
  input: ConversationInput,
  { db, delivery, now = Date.now }: ConversationDeps,
): Promise<ChatErrorFrame | null> {
  switch (input.kind) {
    case 'refused':
      return { error: input.error };

    case 'connect': {
      const { groupId } = input;
      // A refused chat also ends the one followed before: the app has left it.
      const allowed =
        groupId !== null && inIdRange(groupId) && (await isMember(db, groupId, conversation.userId));
      delivery.follow(conversation, allowed ? groupId : null);
      if (allowed && conversation.socket.readyState === WebSocket.OPEN) {
        // From here on every message of the chat reaches this socket; the app catches up once more
        // on hearing it, for what was stored while the connect was being checked.
        const connected: ConnectedFrame = { type: 'connected', groupId };
        conversation.socket.send(JSON.stringify(connected));
      }
      return groupId === null || allowed ? null : NOT_A_MEMBER;
    }

    case 'typing': {
      if (conversation.groupId === null || conversation.groupId !== input.groupId) return NOT_FOLLOWED;
      const at = now();
      const last = typingPassed.get(conversation);
      if (last !== undefined && at - last < TYPING_PASS_MS) return null;
      typingPassed.set(conversation, at);
      const typing = await typingOf(db, input.groupId, conversation.userId);
      // Typing is only ever live: with the bus down it is not told, and nothing is owed later.
      if (typing) await delivery.publishTyping(typing).catch((error: unknown) => {
        if (!(error instanceof BusDownError)) throw error;
      });
      return null;
    }

    case 'relay': {
      // The stored copy went to the other members when it was stored: the relay only has to name it.
      const { groupId, messageId } = input;
      const own = await senderMessageInChat(db, { groupId, messageId, userId: conversation.userId });
      return own ? null : { error: 'no message of yours in this chat has that _id' };
    }
  }
}
