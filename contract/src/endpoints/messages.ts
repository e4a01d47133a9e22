import { z } from 'zod/mini';
import { body, oneOf, optionalText, pageNumber, requiredText } from './fields';
import { wholeId } from './groups';
import { segment } from './path';
import { ServerMessage } from './serverMessage';

// A chat's messages: pages newest first, the ones since or before a time, a new message posted as
// a multipart form, and reports of others' messages.

export const MESSAGES_PAGE_SIZE = 30;
export const MESSAGES_SINCE_MAX = 100;
export const MESSAGES_AFTER_MAX = 100;
/** The most a reader may ask for in one read after its cursor (`limit`): a long catch-up in few round trips. */
export const MESSAGES_AFTER_LIMIT_MAX = 500;

/** An ISO 8601 time in an address, such as 2026-12-23T14:05:00.000Z. */
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

// Times are compared as text, which orders them only while their UTC year has four digits; a day
// past the end of its month (2026-02-31) would roll over to one the client never named.
function isIsoTime(value: string): boolean {
  const match = ISO_TIME.exec(value);
  const time = Date.parse(value);
  if (!match || Number.isNaN(time)) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const utcYear = new Date(time).getUTCFullYear();
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day && utcYear >= 0 && utcYear <= 9999;
}

export const isoTime = (field: string) =>
  z.string().check(z.refine(isIsoTime, `${field} must be an ISO 8601 time`));

const ChatParam = { id: wholeId('id') };

/** 30 a page from 1, newest first; [] past the end. */
export const messagesPage = {
  method: 'GET',
  route: '/messages/:id/:page',
  path: ({ id, page }: { id: number; page: number }) => `/messages/${segment(id)}/${segment(page)}`,
  params: z.object({ ...ChatParam, page: pageNumber('page') }),
  answer: z.array(ServerMessage),
} as const;

/**
 * The messages after the time, newest first, at most the newest 100; every one (up to 100) when no
 * time is given: the address then ends in "/since/".
 */
export const messagesSince = {
  method: 'GET',
  route: '/messages/:id/since/*',
  path: ({ id, since }: { id: number; since?: string | null }) =>
    `/messages/${segment(id)}/since/${since ? segment(since) : ''}`,
  params: z.object({
    ...ChatParam,
    '*': z.union([z.literal(''), isoTime('since')], { error: 'since must be an ISO 8601 time' }),
  }),
  answer: z.array(ServerMessage),
} as const;

/** A chat's sequence number in an address: digits only, from 0. */
const seqNumber = (field: string) =>
  z.pipe(z.string().check(z.regex(/^[0-9]{1,15}$/, `${field} must be a whole number`)), z.transform(Number));

/**
 * What changed in the chat after the reader's cursor, oldest first: at most 100 messages (or the
 * `limit` asked for, up to 500), each new
 * or changed since `seq` (a changed one comes again, under its new number). `seq` in the answer is
 * the cursor to ask from next: the highest number the read went past, hidden messages included
 * (senders the reader blocked), so a cursor never stops at a number the reader will not be shown.
 * `more` says that more came after it. Without a cursor (the address ends in "/after/") the answer
 * is the newest 100 and the chat's current cursor: what a device that holds nothing starts from.
 */
export const messagesAfter = {
  method: 'GET',
  route: '/messages/:id/after/*',
  path: ({ id, seq, limit }: { id: number; seq?: number | null; limit?: number }) =>
    `/messages/${segment(id)}/after/${seq === null || seq === undefined ? '' : segment(seq)}${
      limit === undefined ? '' : `?limit=${segment(limit)}`
    }`,
  params: z.object({
    ...ChatParam,
    '*': z.union([z.literal(''), seqNumber('seq')], { error: 'seq must be a whole number' }),
  }),
  /** `limit`: how many at most, from 1 to 500; 100 when not given. */
  query: z.object({
    limit: z.optional(
      z.pipe(
        z.string().check(
          z.regex(/^[0-9]{1,3}$/, {
            error: `limit must be a whole number from 1 to ${MESSAGES_AFTER_LIMIT_MAX}`,
            abort: true,
          }),
          z.refine(
            (value) => Number(value) >= 1 && Number(value) <= MESSAGES_AFTER_LIMIT_MAX,
            `limit must be a whole number from 1 to ${MESSAGES_AFTER_LIMIT_MAX}`,
          ),
        ),
        z.transform(Number),
      ),
    ),
  }),
  answer: z.object({ messages: z.array(ServerMessage), seq: z.int(), more: z.boolean() }),
} as const;

/** The 30 messages just before the time (the newest 30 without one), newest first. */
export const messagesBefore = {
  method: 'GET',
  route: '/messages/:id/before/*',
  path: ({ id, before }: { id: number; before?: string | null }) =>
    before ? `/messages/${segment(id)}/before/${segment(before)}` : `/messages/${segment(id)}/before`,
  params: z.object({
    ...ChatParam,
    '*': z.optional(
      z.union([z.literal(''), isoTime('before')], { error: 'before must be an ISO 8601 time' }),
    ),
  }),
  answer: z.array(ServerMessage),
} as const;

/**
 * The multipart form of a new message: exactly one content field, taken in this order when several
 * are sent. `audioDuration` goes with `audio`, `videoThumbnail` with `video`.
 */
export const MESSAGE_CONTENT_FIELDS = ['text', 'image', 'audio', 'video'] as const;
export type MessageContentField = (typeof MESSAGE_CONTENT_FIELDS)[number];
export const MESSAGE_FORM_FIELDS = {
  text: 'text',
  image: 'image',
  audio: 'audio',
  audioDuration: 'audioDuration',
  video: 'video',
  videoThumbnail: 'videoThumbnail',
  replyToId: 'replyToId',
  clientId: 'clientId',
} as const;
export const MESSAGE_TEXT_MAX = 4000;
export const CLIENT_ID_MAX = 100;

/** Upload limits by kind of file, in bytes; the backend may be set to others. */
export const UPLOAD_LIMITS = {
  image: 10 * 1024 * 1024,
  audio: 20 * 1024 * 1024,
  video: 100 * 1024 * 1024,
  videoThumbnail: 2 * 1024 * 1024,
} as const;

/** Answers the stored message; a repeated clientId answers the first copy again. */
export const postMessage = {
  method: 'POST',
  route: '/messages/:id',
  path: ({ id }: { id: number }) => `/messages/${segment(id)}`,
  params: z.object(ChatParam),
  answer: ServerMessage,
} as const;

const OwnMessageParams = z.object({ ...ChatParam, messageId: wholeId('messageId') });

/**
 * The sender changes the text of their message (a text message, not removed). It takes the chat's
 * next seq and goes to every member like a new one; answers it as it now is.
 */
export const editMessage = {
  method: 'PATCH',
  route: '/messages/:id/:messageId',
  path: ({ id, messageId }: { id: number; messageId: number }) =>
    `/messages/${segment(id)}/${segment(messageId)}`,
  params: OwnMessageParams,
  body: body({
    text: requiredText('text', { min: 1, max: MESSAGE_TEXT_MAX }).check(
      z.refine((text) => text.trim() !== '', 'text must not be empty'),
    ),
  }),
  answer: ServerMessage,
} as const;

/**
 * The sender deletes their message: it is emptied (`removed: 'deleted'`), its files are removed, and
 * the change goes to every member under the chat's next seq. Deleting it again answers it as it is.
 */
export const deleteMessage = {
  method: 'DELETE',
  route: '/messages/:id/:messageId',
  path: ({ id, messageId }: { id: number; messageId: number }) =>
    `/messages/${segment(id)}/${segment(messageId)}`,
  params: OwnMessageParams,
  answer: ServerMessage,
} as const;

export const REPORT_KINDS = ['report', 'reportAndBlock'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

const ReportBody = body({
  reason: requiredText('reason', { min: 1, max: 500 }),
  messageId: z.int({
    error: (issue) =>
      issue.input === undefined ? 'messageId is required' : 'messageId must be a message id',
  }),
});
export type ReportBody = z.infer<typeof ReportBody>;

const ReportAnswer = z.object({ success: z.boolean(), reportId: z.int() });

/** Reports another member's message; reportAndBlock also blocks its sender. */
export const reportMessage = {
  method: 'POST',
  route: '/messages/report',
  path: () => '/messages/report',
  body: ReportBody,
  answer: ReportAnswer,
} as const;

export const reportAndBlockMessage = {
  method: 'POST',
  route: '/messages/reportAndBlock',
  path: () => '/messages/reportAndBlock',
  body: ReportBody,
  answer: ReportAnswer,
} as const;

// Moderation, behind the admin token.

export const ReportUser = z.object({ id: z.int(), username: z.string(), isBanned: z.boolean() });

export const OpenReport = z.object({
  id: z.int(),
  reason: z.string(),
  createdAt: z.string(),
  reporter: ReportUser,
  sender: ReportUser,
  group: z.object({ id: z.int(), name: z.string(), isOneToOne: z.boolean() }),
  /** The message as it was when it was reported. */
  reportedContent: z.object({
    text: z.nullable(z.string()),
    image: z.nullable(z.string()),
    audio: z.nullable(z.string()),
    video: z.nullable(z.string()),
  }),
  /** The message as it is now. */
  message: ServerMessage,
});
export type OpenReport = z.infer<typeof OpenReport>;

export const adminReports = {
  method: 'GET',
  route: '/admin/reports',
  path: () => '/admin/reports',
  answer: z.array(OpenReport),
} as const;

export const MODERATION_ACTIONS = ['dismiss', 'remove', 'ban'] as const;

export const resolveReport = {
  method: 'POST',
  route: '/admin/reports/:id/resolve',
  path: ({ id }: { id: number }) => `/admin/reports/${segment(id)}/resolve`,
  params: z.object({ id: wholeId('id') }),
  // The reason is the operator's, kept in the audit log.
  body: body({ action: oneOf('action', MODERATION_ACTIONS), reason: optionalText('reason', { max: 500 }) }),
  answer: z.object({ success: z.boolean() }),
} as const;
