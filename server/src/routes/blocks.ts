import { blockUser, checkBlock, unblockUser } from '@mirevo/contract';
import { currentSession } from '../auth';
import { knownUser, refuseBanned } from '../chat/access';
import { block, hasBlocked, unblock } from '../chat/blocks';
import { badRequest } from '../errors';
import type { AnswerOf, RouteModule } from './types';

export const blockRoutes: RouteModule = (app, { db, now }) => {
  app.get(
    checkBlock.route,
    { schema: { params: checkBlock.params } },
    async (request): AnswerOf<typeof checkBlock> => {
      await knownUser(db, request.params.id, 'id');
      return { isBlocked: await hasBlocked(db, currentSession(request).userId, request.params.id) };
    },
  );

  app.post(
    blockUser.route,
    { schema: { body: blockUser.body }, preHandler: refuseBanned(db) },
    async (request): AnswerOf<typeof blockUser> => {
      const userId = currentSession(request).userId;
      const { blockedUserId } = request.body;
      if (blockedUserId === userId) throw badRequest('blockedUserId must be another user');
      await knownUser(db, blockedUserId, 'blockedUserId');
      await block(db, userId, blockedUserId, now());
      return { success: true };
    },
  );

  app.post(
    unblockUser.route,
    { schema: { body: unblockUser.body }, preHandler: refuseBanned(db) },
    async (request): AnswerOf<typeof unblockUser> => {
      await knownUser(db, request.body.blockedUserId, 'blockedUserId');
      await unblock(db, currentSession(request).userId, request.body.blockedUserId);
      return { success: true };
    },
  );
};
