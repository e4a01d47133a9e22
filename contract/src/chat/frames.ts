import { z } from 'zod/mini';
import { ChatGroup } from '../endpoints/groups';
import { ServerMessage } from '../endpoints/serverMessage';

// The two chat sockets at /ws?token=<session token>: the chat list's (&type=chatlist), on which the
// backend writes a chatListUpdate whenever one of the user's chats gets a message (its group
// carrying the recipient's unreadCount), a chatRead when the user read a chat on any device, and
// who is typing; and the conversation's, which names its chat in a connect frame and then receives
// that chat's messages, the members' read and received positions, and who is typing.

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

/**
 * A relay of a message the sender's post stored: only `groupId` and `_id` are read, and the backend
 * delivers its stored copy to whoever it did not reach yet. The app no longer sends it (the post
 * already delivers the message); the backend still takes it from older apps.
 */
export const RelayFrame = z.looseObject({
  groupId: z.int({ error: 'groupId must be a chat id' }),
  _id: z.int({ error: '_id must be a stored message id' }),
});
export type RelayFrame = z.infer<typeof RelayFrame>;

/**
 * A stored message of the followed chat, as the backend stores and answers it: a new one, or one
 * that changed (edited, deleted, emptied by moderation), which comes again under its new `seq`.
 */
export const ConversationMessageFrame = z.extend(ServerMessage, { type: z.literal('message') });
export type ConversationMessageFrame = z.infer<typeof ConversationMessageFrame>;

/**
 * The backend's answer to a connect frame, once the chat's messages reach this socket: what was
 * stored before it came may have missed the socket, so the app reads after its cursor again then.
 */
export const ConnectedFrame = z.object({ type: z.literal('connected'), groupId: z.int() });
export type ConnectedFrame = z.infer<typeof ConnectedFrame>;

/** On the chat list's sockets: the user read the chat, on this device or another. */
export const ChatReadFrame = z.object({
  type: z.literal('chatRead'),
  groupId: z.int(),
  readSeq: z.int(),
  unreadCount: z.int(),
});
export type ChatReadFrame = z.infer<typeof ChatReadFrame>;

/** On the conversation's sockets: a member's positions moved (see groupMarks). */
export const MemberMarksFrame = z.object({
  type: z.literal('marks'),
  groupId: z.int(),
  userId: z.int(),
  readSeq: z.int(),
  receivedSeq: z.int(),
});
export type MemberMarksFrame = z.infer<typeof MemberMarksFrame>;

/**
 * From the app on its conversation socket, while the user types in the followed chat: sent at
 * most every TYPING_SEND_MS. Never stored; the others' apps forget it after TYPING_SHOWN_MS.
 */
export const TypingFrame = z.object({
  type: z.literal('typing'),
  groupId: z.int({ error: 'groupId must be a chat id' }),
});
export type TypingFrame = z.infer<typeof TypingFrame>;

export const TYPING_SEND_MS = 3000;
export const TYPING_SHOWN_MS = 5000;

/** To the other members' sockets, both kinds: who is typing in which chat. */
export const TypingNoticeFrame = z.object({
  type: z.literal('typing'),
  groupId: z.int(),
  user: z.object({ id: z.int(), username: z.string() }),
});
export type TypingNoticeFrame = z.infer<typeof TypingNoticeFrame>;

/**
 * On the chat list's and the conversation's sockets of a member who is no longer in the chat: they
 * left it (on another device) or an admin removed them. Nothing more of the chat reaches them.
 */
export const ChatLeftFrame = z.object({
  type: z.literal('chatLeft'),
  groupId: z.int(),
  reason: z.enum(['left', 'removed']),
});
export type ChatLeftFrame = z.infer<typeof ChatLeftFrame>;

/**
 * On the conversation's sockets: the group's members or their roles changed in a way no notice
 * line tells (an admin named or unnamed); read them again.
 */
export const GroupChangedFrame = z.object({ type: z.literal('groupChanged'), groupId: z.int() });
export type GroupChangedFrame = z.infer<typeof GroupChangedFrame>;

export const ChatErrorFrame = z.object({ error: z.string() });
export type ChatErrorFrame = z.infer<typeof ChatErrorFrame>;

export function conversationFrame(message: ServerMessage): ConversationMessageFrame {
  return { type: 'message', ...message };
}

/**
 * Close code of a chat or push socket that its instance can no longer serve live (its bus is
 * down): the app reconnects with its back-off and catches up.
 */
export const SOCKET_CLOSE_TRY_AGAIN = 1013;

/**
 * Close code of every socket of an instance that is stopping (a deploy, a scale-down): "service
 * restart". The balancer already sends new connections to the other instances, so the app may
 * reconnect at once and catch up there.
 */
export const SOCKET_CLOSE_RESTART = 1012;
export const SOCKET_CLOSE_RESTART_REASON = 'service restart';
