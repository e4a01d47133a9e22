import type { ChatErrorFrame, ConnectedFrame } from '@mirevo/contract';
import WebSocket from 'ws';
import type { ChatDelivery, Conversation } from '../chat/delivery';
import { isMember } from '../chat/groups';
import { inIdRange } from '../chat/ids';
import { senderMessageInChat } from '../chat/messages';
import type { Db } from '../db';
import type { ConversationInput } from './chatFrames';

export type ConversationDeps = { db: Db; delivery: ChatDelivery };

export const NOT_A_MEMBER: ChatErrorFrame = { error: 'not a member' };

/** Acts on one frame of a conversation socket; resolves to the error frame to answer, if any. */
export async function answerConversationFrame(
  conversation: Conversation,
  input: ConversationInput,
  { db, delivery }: ConversationDeps,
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

    case 'relay': {
      // The stored copy went to the other members when it was stored: the relay only has to name it.
      const { groupId, messageId } = input;
      const own = await senderMessageInChat(db, { groupId, messageId, userId: conversation.userId });
      return own ? null : { error: 'no message of yours in this chat has that _id' };
    }
  }
}
