// The requests of the chat list, its rows, the new-chat sheet and the user and group information
// screen. Each answer is checked against the contract, so a screen gets the whole answer or an
// error, never a half-read one; every request takes the session token at the moment it is sent.
import {
  addGroupUsers,
  blockUser,
  checkBlock,
  commonGroups,
  createGroup,
  getChatUser,
  getGroup,
  groupMarks,
  groupTopic,
  groupUserCount,
  groupUsers,
  GROUPS_PAGE_SIZE,
  leaveGroup,
  listGroups,
  messagesPage,
  moveChatMarks,
  topicIsSubscribed,
  topicSubscribe,
  topicUnsubscribe,
  unblockUser,
  usersBatch,
  usersSearch,
  type ChatGroup,
  type ChatMark,
  type ChatUser,
  type MarkedChat,
  type MemberMark,
  type ServerMessage,
} from '@mirevo/contract';
import type { z } from 'zod/mini';

import { requestChecked } from './checkedRequest';
import type { HttpClient } from './http';

export type { ChatGroup, ChatMark, ChatUser, MarkedChat, MemberMark, ServerMessage };
export { GROUPS_PAGE_SIZE };

/** Where the next page of chats starts: after the last chat of the page before. */
export interface GroupsCursor {
  before: string;
  beforeId: number;
}

interface Endpoint<S extends z.ZodMiniType> {
  method: string;
  answer: S;
}

export function createChatApi(http: HttpClient, getToken: () => Promise<string>) {
  const send = async <S extends z.ZodMiniType>(endpoint: Endpoint<S>, path: string, body?: unknown) =>
    requestChecked(http, endpoint.method, path, endpoint.answer, { token: await getToken(), body });

  return {
    /** One page of the caller's chats, newest activity first; the next starts after the cursor. */
    groupsPage: (cursor?: GroupsCursor | null) => send(listGroups, listGroups.path(cursor)),
    group: (id: number) => send(getGroup, getGroup.path({ id })),
    groupUsers: (id: number, page: number) => send(groupUsers, groupUsers.path({ id, page })),
    groupUserCount: (id: number) => send(groupUserCount, groupUserCount.path({ id })),
    /** Page 1 is the newest messages, newest first: its first element is the chat's last message. */
    messages: (id: number, page: number) => send(messagesPage, messagesPage.path({ id, page })),
    leaveGroup: (id: number, userId: number) => send(leaveGroup, leaveGroup.path({ id, userId })),
    /** Moves the user's read or received positions forward; answers the positions and unread counts. */
    moveMarks: (marks: ChatMark[]) => send(moveChatMarks, moveChatMarks.path(), { marks }),
    /** Every member's positions in the chat; null for a chat that shares none. */
    marks: (id: number) => send(groupMarks, groupMarks.path({ id })),
    usersBatch: (page: number) => send(usersBatch, usersBatch.path({ page })),
    usersSearch: (q: string) => send(usersSearch, usersSearch.path({ q })),
    createGroup: (groupName: string) => send(createGroup, createGroup.path(), { groupName }),
    addGroupUsers: (id: number, userIds: number[]) =>
      send(addGroupUsers, addGroupUsers.path({ id }), { userIds }),
    user: (id: number) => send(getChatUser, getChatUser.path({ id })),
    commonGroups: (userId: number) => send(commonGroups, commonGroups.path({ userId })),
    isBlocked: (id: number) => send(checkBlock, checkBlock.path({ id })),
    setBlocked: (blockedUserId: number, blocked: boolean) => {
      const endpoint = blocked ? blockUser : unblockUser;
      return send(endpoint, endpoint.path(), { blockedUserId });
    },
    isSubscribed: (groupId: number) =>
      send(topicIsSubscribed, topicIsSubscribed.path(), { topicName: groupTopic(groupId) }),
    setSubscribed: (groupId: number, subscribed: boolean) => {
      const endpoint = subscribed ? topicSubscribe : topicUnsubscribe;
      return send(endpoint, endpoint.path(), { topicName: groupTopic(groupId) });
    },
  };
}

export type ChatApi = ReturnType<typeof createChatApi>;
