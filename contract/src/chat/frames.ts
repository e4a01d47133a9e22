import { z } from 'zod/mini';
import { ChatGroup } from '../endpoints/groups';
import { ServerMessage } from '../endpoints/serverMessage';

// The two chat sockets at /ws?token=<session token>: the chat list's (&type=chatlist), on which the
// backend writes a chatListUpdate whenever one of the user's chats gets a message, and the
// conversation's, which names its chat in a connect frame and then receives that chat's messages.

export const CHAT_SOCKET_PATH = '/ws';
export const CHAT_FRAME_MAX_BYTES = 64 * 1024;

export const ChatListUpdateFrame = z.object({
  type: z.literal('chatListUpdate'),
  group: ChatGroup,
  lastMessage: ServerMessage,
});
export type ChatListUpdateFrame = z.infer<typeof ChatListUpdateFrame>;

/** The chat the connection follows; '' while the app knows none yet. */
export const ConnectFrame = z.object({
  type: z.literal('connect'),
  groupId: z.union([z.int(), z.literal('')], { error: 'groupId must be a chat id or ""' }),
});
export type ConnectFrame = z.infer<typeof ConnectFrame>;

/** A sender as the conversation shows it. */
export const DisplayUser = z.object({ _id: z.int(), name: z.string(), avatar: z.string() });
export type DisplayUser = z.infer<typeof DisplayUser>;

/**
 * What the app sends after its post was answered: the chat and the stored message's id, with the
 * message's display fields. Only `groupId` and `_id` are read: the backend delivers its stored copy.
 */
export const RelayFrame = z.looseObject({
  groupId: z.int({ error: 'groupId must be a chat id' }),
  _id: z.int({ error: '_id must be a stored message id' }),
});
export type RelayFrame = z.infer<typeof RelayFrame>;

/** A message of the followed chat, in display form; `id` and `_id` both hold the stored id. */
export const ConversationMessageFrame = z.extend(z.omit(ServerMessage, { user: true, clientId: true }), {
  type: z.literal('message'),
  _id: z.int(),
  user: DisplayUser,
});
export type ConversationMessageFrame = z.infer<typeof ConversationMessageFrame>;

export const ChatErrorFrame = z.object({ error: z.string() });
export type ChatErrorFrame = z.infer<typeof ChatErrorFrame>;

/** The display form of a stored message, as the conversation socket carries it. */
export function conversationFrame(message: ServerMessage): ConversationMessageFrame {
  return {
    type: 'message',
    groupId: message.groupId,
    id: message.id,
    _id: message.id,
    text: message.text,
    createdAt: message.createdAt,
    user: { _id: message.user.id, name: message.user.username, avatar: message.user.profile_image_url },
    image: message.image,
    audio: message.audio,
    video: message.video,
    videoThumbnail: message.videoThumbnail,
    audioDuration: message.audioDuration,
    replyToMessage: message.replyToMessage,
  };
}
