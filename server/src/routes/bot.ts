import { botMessage } from '@mirevo/contract';
import { currentSession } from '../auth';
import { botAnswer } from '../chat/bot';
import { refuseBanned } from '../chat/access';
import { httpError } from '../errors';
import { allEntries } from '../tchala/store';
import type { AnswerOf, RouteModule } from './types';

export const BOT_MESSAGES_PER_MINUTE = 20;

export const botRoutes: RouteModule = (app, { db }) => {
  const take = app.createRateLimit({
    max: BOT_MESSAGES_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: (request) => `bot:${currentSession(request).userId}`,
  });

  app.post(
    botMessage.route,
    {
      schema: { body: botMessage.body },
      preHandler: [
        refuseBanned(db),
        async (request, reply) => {
          const budget = await take(request);
          if (budget.isAllowed || !budget.isExceeded) return;
          reply.header('retry-after', String(budget.ttlInSeconds));
          throw httpError(429, `too many messages to the bot: at most ${budget.max} a minute`);
        },
      ],
    },
    async (request): AnswerOf<typeof botMessage> => ({
      response: botAnswer(request.body.text, await allEntries(db)),
    }),
  );
};
