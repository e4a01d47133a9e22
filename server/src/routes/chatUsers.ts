import {
  getChatUser,
  likePrefix,
  updateChatUser,
  USER_SEARCH_MAX_RESULTS,
  USERS_PAGE_SIZE,
  usersBatch,
  usersSearch,
} from '@mirevo/contract';
import { currentSession } from '../auth';
import { refuseBanned } from '../chat/access';
import { contactsPage } from '../chat/directory';
import { chatUserSeenBy, searchUsers, updateProfile, withLastSeenFor } from '../chat/users';
import { badRequest, forbidden } from '../errors';
import { updateProfilePhoto } from '../uploads/profilePhoto';
import { z } from 'zod/mini';
import type { AnswerOf, RouteModule } from './types';

// The shortest search text that finds anyone: with one or two letters, a few searches would
// list every user there is.
export const USER_SEARCH_MIN_CHARACTERS = 3;

// The users directory of the chat, and one's own profile. The directory lists one's contacts;
// anyone else is found by a search of their name.
export const chatUserRoutes: RouteModule = (app, { db, config, now }) => {
  app.get(
    usersBatch.route,
    { schema: { params: usersBatch.params } },
    async (request): AnswerOf<typeof usersBatch> => {
      const viewer = currentSession(request).userId;
      return withLastSeenFor(
        db,
        viewer,
        await contactsPage(db, viewer, request.params.page, USERS_PAGE_SIZE),
      );
    },
  );

  app.get(
    usersSearch.route,
    { schema: { params: usersSearch.params } },
    async (request): AnswerOf<typeof usersSearch> => {
      const text = request.params['*'];
      // The app searches at every key press: a text still too short finds nothing, as "" does.
      if ([...text.trim()].length < USER_SEARCH_MIN_CHARACTERS) return [];
      // A pattern holding the text anywhere, its `%`, `_` and `\` taken literally.
      return searchUsers(db, currentSession(request).userId, `%${likePrefix(text)}`, USER_SEARCH_MAX_RESULTS);
    },
  );

  app.get(
    getChatUser.route,
    { schema: { params: getChatUser.params } },
    async (request): AnswerOf<typeof getChatUser> => {
      const user = await chatUserSeenBy(db, request.params.id, currentSession(request).userId);
      if (!user) throw badRequest('id names no user');
      return { user };
    },
  );

  app.put(
    updateChatUser.route,
    // JSON for the name and bio, a multipart form for the photo: the body is checked by its kind.
    { schema: { params: updateChatUser.params }, preHandler: refuseBanned(db) },
    async (request): AnswerOf<typeof updateChatUser> => {
      if (request.params.id !== currentSession(request).userId)
        throw forbidden('only your own profile can be changed');
      if (request.isMultipart()) return updateProfilePhoto(db, config, request, request.params.id, now());
      const body = z.safeParse(updateChatUser.body, request.body ?? {});
      if (!body.success) throw badRequest(body.error.issues[0].message);
      // The name is kept as typed; a bio left out is emptied, as the app shows it after saving.
      return updateProfile(db, request.params.id, body.data.username, body.data.bio ?? '');
    },
  );
};
