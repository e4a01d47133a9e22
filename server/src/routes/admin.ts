import { adminPush } from '@mirevo/contract';
import type { AnswerOf, RouteModule } from './types';

export const adminRoutes: RouteModule = (app, { push }) => {
  app.post(
    adminPush.route,
    { config: { access: 'admin' }, schema: { body: adminPush.body } },
    async ({ body: { topic, title, body } }): AnswerOf<typeof adminPush> => ({
      delivered: await push.publishToTopic(topic, { title, body }),
    }),
  );
};
