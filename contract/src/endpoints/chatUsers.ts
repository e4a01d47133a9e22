import { z } from 'zod/mini';
import { body, nameChecks, optionalText, pageNumber, requiredText } from './fields';
import { ChatUser, userIdField, wholeId } from './groups';
import { segment } from './path';

// The users directory, profiles, blocks, group notification topics, feedback and the dream bot.

export const USERS_PAGE_SIZE = 20;
export const USER_SEARCH_MAX_RESULTS = 50;
export const USER_SEARCH_TEXT_MAX = 100;
export const USERNAME_MAX = 30;
export const BIO_MAX = 500;
export const BOT_TEXT_MAX = 500;

/** Every user but the caller, 20 a page from 1; [] past the end. */
export const usersBatch = {
  method: 'GET',
  route: '/users/batch/:page',
  path: ({ page }: { page: number }) => `/users/batch/${segment(page)}`,
  params: z.object({ page: pageNumber('page') }),
  answer: z.array(ChatUser),
} as const;

/**
 * Users whose name holds the text, letter case aside, at most 50. The text is the rest of the
 * address, so a long one is refused with its reason rather than a bare 404.
 */
export const usersSearch = {
  method: 'GET',
  route: '/users/search/*',
  path: ({ q }: { q: string }) => `/users/search/${segment(q)}`,
  params: z.object({
    '*': z
      .string()
      .check(
        z.maxLength(USER_SEARCH_TEXT_MAX, `search text must have at most ${USER_SEARCH_TEXT_MAX} characters`),
      ),
  }),
  answer: z.array(ChatUser),
} as const;

const UserParams = z.object({ id: wholeId('id') });

export const getChatUser = {
  method: 'GET',
  route: '/users/:id',
  path: ({ id }: { id: number }) => `/users/${segment(id)}`,
  params: UserParams,
  answer: z.object({ user: ChatUser }),
} as const;

/** One's own name and bio; a bio left out is emptied, as the app then shows it. */
export const updateChatUser = {
  method: 'PUT',
  route: '/users/:id',
  path: ({ id }: { id: number }) => `/users/${segment(id)}`,
  params: UserParams,
  body: body({
    username: requiredText('username', { max: USERNAME_MAX }).check(
      z.refine((name) => name.trim() !== '', { error: 'username must not be blank', abort: true }),
      ...nameChecks('username'),
    ),
    bio: optionalText('bio', { max: BIO_MAX }),
  }),
  answer: ChatUser,
} as const;
export type ProfileBody = z.input<typeof updateChatUser.body>;

export const checkBlock = {
  method: 'GET',
  route: '/block/checkBlock/:id',
  path: ({ id }: { id: number }) => `/block/checkBlock/${segment(id)}`,
  params: UserParams,
  answer: z.object({ isBlocked: z.boolean() }),
} as const;

const BlockBody = body({ blockedUserId: userIdField('blockedUserId') });

export const blockUser = {
  method: 'POST',
  route: '/block/blockUser',
  path: () => '/block/blockUser',
  body: BlockBody,
  answer: z.object({ success: z.boolean() }),
} as const;

export const unblockUser = {
  method: 'POST',
  route: '/block/unblockUser',
  path: () => '/block/unblockUser',
  body: BlockBody,
  answer: z.object({ success: z.boolean() }),
} as const;

/** A group's notification topic, as the app names it. */
export const groupTopic = (groupId: number) => `message-group-${groupId}`;
export const GROUP_TOPIC_PATTERN = /^message-group-([0-9]{1,15})$/;

const TopicBody = body({
  topicName: requiredText('topicName', { min: 1, max: 100, pattern: GROUP_TOPIC_PATTERN }),
});

export const topicIsSubscribed = {
  method: 'POST',
  route: '/users/topics/isSubscribed',
  path: () => '/users/topics/isSubscribed',
  body: TopicBody,
  answer: z.object({ isSubscribed: z.boolean() }),
} as const;

export const topicSubscribe = {
  method: 'POST',
  route: '/users/topics/subscribe',
  path: () => '/users/topics/subscribe',
  body: TopicBody,
  answer: z.object({ success: z.boolean() }),
} as const;

export const topicUnsubscribe = {
  method: 'POST',
  route: '/users/topics/unsubscribe',
  path: () => '/users/topics/unsubscribe',
  body: TopicBody,
  answer: z.object({ success: z.boolean() }),
} as const;

// The app sends what was typed, empty texts included.
export const newFeedback = {
  method: 'POST',
  route: '/feedbacks/new',
  path: () => '/feedbacks/new',
  body: body({
    email: requiredText('email', { max: 320 }),
    message: requiredText('message', { max: 5000 }),
  }),
  answer: z.object({ id: z.int() }),
} as const;

export const botMessage = {
  method: 'POST',
  route: '/bot/message',
  path: () => '/bot/message',
  body: body({
    text: requiredText('text', { min: 1, max: BOT_TEXT_MAX }).check(
      z.refine((text) => text.trim() !== '', 'text must not be blank'),
    ),
  }),
  answer: z.object({ response: z.string() }),
} as const;
