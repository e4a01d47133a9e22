import {
  deleteMessage,
  editMessage,
  getGroup,
  groupUsers,
  initiateOneToOne as initiate,
  messagesAfter,
  messagesBefore,
  messagesSince,
  oneToOneByName,
  postMessage as post,
  reportAndBlockMessage,
  reportMessage as report,
  type ReportKind,
} from '@mirevo/contract';
import { z } from 'zod/mini';

import { requestChecked } from './checkedRequest';
import type { HttpClient, RequestOptions } from './http';

export type { ChatGroup, ChatUser, ReportKind, ServerMessage } from '@mirevo/contract';

/** The chat's messages after `since` (every one, up to 100, without it). */
export const fetchMessagesSince = (http: HttpClient, token: string, chatId: number, since: string | null) =>
  requestChecked(
    http,
    messagesSince.method,
    messagesSince.path({ id: chatId, since }),
    messagesSince.answer,
    {
      token,
    },
  );

/**
 * What changed in the chat after the cursor, oldest first, with the cursor to ask from next; the
 * newest 100 and the chat's cursor when this device holds none.
 */
export const fetchMessagesAfter = (
  http: HttpClient,
  token: string,
  chatId: number,
  seq: number | null,
  limit?: number,
) =>
  requestChecked(
    http,
    messagesAfter.method,
    messagesAfter.path({ id: chatId, seq, limit }),
    messagesAfter.answer,
    { token },
  );

/** The 30 messages before `before` (the newest 30 without it); [] when there are no older ones. */
export const fetchMessagesBefore = (http: HttpClient, token: string, chatId: number, before: string | null) =>
  requestChecked(
    http,
    messagesBefore.method,
    messagesBefore.path({ id: chatId, before }),
    messagesBefore.answer,
    { token },
  );

/** Posts a new message; null when the answer had no body. */
export const postMessageForm = (
  http: HttpClient,
  token: string,
  chatId: number,
  form: FormData,
  upload: Pick<RequestOptions, 'timeoutMs' | 'signal' | 'onUploadProgress'> = {},
) =>
  requestChecked(http, post.method, post.path({ id: chatId }), z.nullable(post.answer), {
    token,
    form,
    ...upload,
  });

/** The one-to-one chat of the two users, or undefined when they have none. */
export const findOneToOneChat = (http: HttpClient, token: string, userIds: [number, number]) =>
  requestChecked(
    http,
    oneToOneByName.method,
    oneToOneByName.path(),
    z.optional(z.nullable(oneToOneByName.answer)),
    { token, body: { userIds } },
  );

/** The caller's one-to-one chat with the user, made when there is none. */
export const initiateOneToOneChat = (http: HttpClient, token: string, targetUserId: number) =>
  requestChecked(http, initiate.method, initiate.path(), initiate.answer, { token, body: { targetUserId } });

export const fetchGroupMembers = (http: HttpClient, token: string, groupId: number, page: number) =>
  requestChecked(http, groupUsers.method, groupUsers.path({ id: groupId, page }), groupUsers.answer, {
    token,
  });

export const REPORT_REASON = 'reported by user';

/** Reports another member's message; "reportAndBlock" also blocks its sender. Null: no body. */
export function sendReport(http: HttpClient, token: string, kind: ReportKind, messageId: number) {
  const endpoint = kind === 'reportAndBlock' ? reportAndBlockMessage : report;
  return requestChecked(http, endpoint.method, endpoint.path(), z.nullable(endpoint.answer), {
    token,
    body: { reason: REPORT_REASON, messageId },
  });
}

/** The new text of one's own message; answers it as the backend now holds it. */
export const editOwnMessage = (
  http: HttpClient,
  token: string,
  chatId: number,
  messageId: number,
  text: string,
) =>
  requestChecked(http, editMessage.method, editMessage.path({ id: chatId, messageId }), editMessage.answer, {
    token,
    body: { text },
  });

/** Takes one's own message back for every member; answers it emptied. */
export const deleteOwnMessage = (http: HttpClient, token: string, chatId: number, messageId: number) =>
  requestChecked(
    http,
    deleteMessage.method,
    deleteMessage.path({ id: chatId, messageId }),
    deleteMessage.answer,
    {
      token,
    },
  );

export const fetchChat = (http: HttpClient, token: string, chatId: number) =>
  requestChecked(http, getGroup.method, getGroup.path({ id: chatId }), getGroup.answer, { token });
