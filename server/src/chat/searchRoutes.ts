import { MESSAGE_SEARCH_PAGE_SIZE, searchMessages as searchEndpoint } from '@mirevo/contract';
import { currentSession } from '../auth';
import type { AnswerOf, RouteModule } from '../routes/types';
import { memberGroup } from './access';
import { searchMessages } from './search';

// The search in the caller's messages: in one chat (a member's only) or across all of theirs.
export const messageSearchRoutes: RouteModule = (app, { db }) => {
  app.get(
    searchEndpoint.route,
    { schema: { querystring: searchEndpoint.query } },
    async (request): AnswerOf<typeof searchEndpoint> => {
      const userId = currentSession(request).userId;
      const { q, chat, before } = request.query;
      if (chat !== undefined) await memberGroup(db, chat, userId);
      return searchMessages(db, { userId, text: q, chatId: chat, before, limit: MESSAGE_SEARCH_PAGE_SIZE });
    },
  );
};
