import { botMessage } from '@mirevo/contract';
import { botAnswer } from '../chat/bot';
import { refuseBanned } from '../chat/access';
import { allEntries } from '../tchala/store';
import type { AnswerOf, RouteModule } from './types';

// Its budget of messages per user is in the table of write limits (src/limits/table.ts).
export const botRoutes: RouteModule = (app, { db }) => {
  app.post(
    botMessage.route,
    { schema: { body: botMessage.body }, preHandler: [refuseBanned(db)] },
    async (request): AnswerOf<typeof botMessage> => ({
      response: botAnswer(request.body.text, await allEntries(db)),
    }),
  );
};
