import { newFeedback } from '@mirevo/contract';
import { currentSession } from '../auth';
import { refuseBanned } from '../chat/access';
import { storeFeedback } from '../chat/feedback';
import type { RouteModule } from './types';

export const feedbackRoutes: RouteModule = (app, { db, now }) => {
  app.post(
    newFeedback.route,
    { schema: { body: newFeedback.body }, preHandler: refuseBanned(db) },
    async (request, reply) => {
      const id = await storeFeedback(db, { userId: currentSession(request).userId, ...request.body }, now());
      return reply.code(201).send({ id });
    },
  );
};
