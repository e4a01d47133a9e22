import { z } from 'zod/mini';
import { body, nameChecks, pageNumber } from './fields';
import { segment } from './path';
import { ServerMessage } from './serverMessage';
import { SuccessAnswer } from './users';

// Chats: a one-to-one chat is a group of two members with `isOneToOne` set.

/** An identifier in an address: digits only, read as a number. */
export const wholeId = (field: string) =>
  z.pipe(z.string().check(z.regex(/^[0-9]{1,15}$/, `${field} must be a whole number`)), z.transform(Number));

/** An identifier in a body. */
export const userIdField = (field: string) =>
  z.int({
    error: (issue) => (issue.input === undefined ? `${field} is required` : `${field} must be a user id`),
  });

export const GROUP_MEMBERS_PAGE_SIZE = 20;
export const GROUP_NAME_MAX = 100;
export const GROUP_ADD_MAX = 100;

/**
 * What a member may do in a group: its creator and the admins it names add and remove members,
 * rename the group and change its picture; only the creator names and unnames admins.
 */
export const MEMBER_ROLES = ['creator', 'admin', 'member'] as const;
export const MemberRole = z.enum(MEMBER_ROLES);
export type MemberRole = z.infer<typeof MemberRole>;

/** A user as other chat users see them. */
export const ChatUser = z.object({
  id: z.int(),
  username: z.string(),
  bio: z.string(),
  profile_image_url: z.string(),
  last_seen: z.nullable(z.string()),
  /** In a page of a group's members: their role there. */
  role: z.optional(MemberRole),
});
export type ChatUser = z.infer<typeof ChatUser>;

export const ChatGroup = z.object({
  id: z.int(),
  name: z.string(),
  image_url: z.string(),
  isOneToOne: z.boolean(),
  createdAt: z.string(),
  updatedAt: z.string(),
  // The chat's newest message, null while it has none.
  lastMessage: z.nullable(ServerMessage),
  /** In a one-to-one chat, the member who is not the reader; null in groups and once they left. */
  otherUser: z.optional(z.nullable(ChatUser)),
  memberCount: z.optional(z.int()),
  /**
   * The reader's messages not read yet: others' messages posted after the reader's read position,
   * those deleted and those of senders the reader blocks in a group left out; counted up to
   * UNREAD_COUNT_MAX, which reads "at least that many".
   */
  unreadCount: z.optional(z.int()),
  /** The reader's read position: the seq of the last message they were shown. */
  readSeq: z.optional(z.int()),
  /** The reader's role in a group, in the answer of getGroup; left out elsewhere. */
  role: z.optional(MemberRole),
});
export type ChatGroup = z.infer<typeof ChatGroup>;

export const UNREAD_COUNT_MAX = 100;

export const GROUPS_PAGE_SIZE = 100;

const GroupParams = z.object({ id: wholeId('id') });

/**
 * The caller's chats, most recent activity first, 100 a page. The next page starts after the last
 * chat of the one before: `before` its `updatedAt` and `beforeId` its `id`. A page of fewer than
 * 100 is the last.
 */
export const listGroups = {
  method: 'GET',
  route: '/groups',
  path: (cursor?: { before: string; beforeId: number } | null) =>
    cursor
      ? `/groups?before=${encodeURIComponent(cursor.before)}&beforeId=${segment(cursor.beforeId)}`
      : '/groups',
  query: z.object({
    before: z.optional(z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}T[0-9:.]+Z$/, 'before must be an ISO 8601 UTC time'))),
    beforeId: z.optional(
      z.pipe(z.string().check(z.regex(/^[0-9]{1,15}$/, 'beforeId must be a whole number')), z.transform(Number)),
    ),
  }),
  answer: z.array(ChatGroup),
} as const;

export const getGroup = {
  method: 'GET',
  route: '/groups/:id',
  path: ({ id }: { id: number }) => `/groups/${segment(id)}`,
  params: GroupParams,
  answer: ChatGroup,
} as const;

/** Members in the order they joined, 20 a page from 1; [] past the end. */
export const groupUsers = {
  method: 'GET',
  route: '/groups/:id/users/:page',
  path: ({ id, page }: { id: number; page: number }) => `/groups/${segment(id)}/users/${segment(page)}`,
  params: z.object({ id: wholeId('id'), page: pageNumber('page') }),
  answer: z.array(ChatUser),
} as const;

export const groupUserCount = {
  method: 'GET',
  route: '/groups/:id/usercount',
  path: ({ id }: { id: number }) => `/groups/${segment(id)}/usercount`,
  params: GroupParams,
  answer: z.object({ userCount: z.int() }),
} as const;

/** The groups, not one-to-one chats, that the caller and the user both belong to. */
export const commonGroups = {
  method: 'GET',
  route: '/groups/common-groups/:userId',
  path: ({ userId }: { userId: number }) => `/groups/common-groups/${segment(userId)}`,
  params: z.object({ userId: wholeId('userId') }),
  answer: z.array(ChatGroup),
} as const;

/**
 * The caller leaves the chat (`userId` their own), or an admin of a group removes a member from
 * it: the creator only by themselves, another admin only by the creator.
 */
export const leaveGroup = {
  method: 'DELETE',
  route: '/groups/:id/users/:userId',
  path: ({ id, userId }: { id: number; userId: number }) => `/groups/${segment(id)}/users/${segment(userId)}`,
  params: z.object({ id: wholeId('id'), userId: wholeId('userId') }),
  answer: SuccessAnswer,
} as const;

/** A group's name as its members see it, kept as typed. */
export const groupNameField = (field: string) =>
  z
    .string({
      error: (issue) => (issue.input === undefined ? `${field} is required` : `${field} must be a text`),
    })
    .check(
      z.refine((name) => name.trim() !== '', { error: `${field} must not be empty`, abort: true }),
      z.maxLength(GROUP_NAME_MAX, `${field} must have at most ${GROUP_NAME_MAX} characters`),
      ...nameChecks(field),
    );

export const createGroup = {
  method: 'POST',
  route: '/groups',
  path: () => '/groups',
  body: body({ groupName: groupNameField('groupName') }),
  answer: z.object({ success: z.boolean(), group: ChatGroup }),
} as const;

const userIdList = (field: string, rule: { min: number; max: number }) =>
  z
    .array(userIdField(field), {
      error: (issue) =>
        issue.input === undefined ? `${field} is required` : `${field} must be a list of user ids`,
    })
    .check(
      z.minLength(rule.min, `${field} must hold at least ${rule.min} user id${rule.min > 1 ? 's' : ''}`),
      z.maxLength(rule.max, `${field} must hold at most ${rule.max} user ids`),
    );

export const addGroupUsers = {
  method: 'POST',
  route: '/groups/:id/users',
  path: ({ id }: { id: number }) => `/groups/${segment(id)}/users`,
  params: GroupParams,
  body: body({ userIds: userIdList('userIds', { min: 1, max: GROUP_ADD_MAX }) }),
  answer: z.object({ success: z.boolean() }),
} as const;

/** The one-to-one chat of exactly these two users, or an empty body when they have none. */
export const oneToOneByName = {
  method: 'POST',
  route: '/groups/1-1/byname',
  path: () => '/groups/1-1/byname',
  body: body({ userIds: userIdList('userIds', { min: 2, max: 2 }) }),
  answer: z.optional(ChatGroup),
} as const;

/** The caller's one-to-one chat with the user, made when there is none. */
export const initiateOneToOne = {
  method: 'POST',
  route: '/groups/initiate',
  path: () => '/groups/initiate',
  body: body({ targetUserId: userIdField('targetUserId') }),
  answer: z.object({ group: ChatGroup }),
} as const;

// Read and received positions. A member's read position is the seq of the last message their
// devices showed them; their received position the seq of the last one a device of theirs
// received. Both only move forward, and never past the chat's seq.

export const MARKS_PER_REQUEST_MAX = 100;
/**
 * Chats with more members than this (or that every device joins) keep positions for unread counts
 * but share no member's with the others: nobody reads a mark of thousands.
 */
export const GROUP_MARKS_MAX_MEMBERS = 256;

const seqField = (field: string) =>
  z.int({ error: (issue) => (issue.input === undefined ? `${field} is required` : `${field} must be a seq`) }).check(
    z.gte(0, `${field} must be a seq`),
  );

export const ChatMark = z.object({
  groupId: z.int({
    error: (issue) => (issue.input === undefined ? 'groupId is required' : 'groupId must be a chat id'),
  }),
  /** The highest seq a device of the caller received of the chat. */
  receivedSeq: z.optional(seqField('receivedSeq')),
  /** The highest seq the caller was shown; reading a message also receives it. */
  readSeq: z.optional(seqField('readSeq')),
});
export type ChatMark = z.infer<typeof ChatMark>;

/** The caller's positions in a chat after a move, with what is left unread. */
export const MarkedChat = z.object({
  groupId: z.int(),
  readSeq: z.int(),
  receivedSeq: z.int(),
  unreadCount: z.int(),
});
export type MarkedChat = z.infer<typeof MarkedChat>;

/**
 * Moves the caller's positions in one or more chats: each only forward. Chats the caller is not
 * (or no longer) a member of are left out of the answer and change nothing.
 */
export const moveChatMarks = {
  method: 'POST',
  route: '/groups/marks',
  path: () => '/groups/marks',
  body: body({
    marks: z
      .array(ChatMark, {
        error: (issue) => (issue.input === undefined ? 'marks is required' : 'marks must be a list of chat marks'),
      })
      .check(
        z.minLength(1, 'marks must hold at least 1 chat mark'),
        z.maxLength(MARKS_PER_REQUEST_MAX, `marks must hold at most ${MARKS_PER_REQUEST_MAX} chat marks`),
      ),
  }),
  answer: z.object({ marks: z.array(MarkedChat) }),
} as const;

export const MemberMark = z.object({ userId: z.int(), readSeq: z.int(), receivedSeq: z.int() });
export type MemberMark = z.infer<typeof MemberMark>;

/**
 * Every member's positions in the chat, the caller's among them: what one's own messages' marks
 * (delivered, read) are made of. `members` is null in chats that share none (see
 * GROUP_MARKS_MAX_MEMBERS).
 */
export const groupMarks = {
  method: 'GET',
  route: '/groups/:id/marks',
  path: ({ id }: { id: number }) => `/groups/${segment(id)}/marks`,
  params: GroupParams,
  answer: z.object({ members: z.nullable(z.array(MemberMark)) }),
} as const;
