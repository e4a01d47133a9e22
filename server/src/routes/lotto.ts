import { latestAll, lotteryHistory } from '@mirevo/contract';
import { STATE_LOTTERIES } from '../lotto/lotteries';
import { drawPage, latestOfEach } from '../lotto/store';
import { answerCache, sendJsonText } from '../reads/answerCache';
import type { AnswerValue, RouteModule } from './types';

export const lottoRoutes: RouteModule = (app, { db }) => {
  const answer = answerCache(db, app.log);
  app.get(latestAll.route, async (_request, reply) =>
    sendJsonText(
      reply,
      await answer('latest-all', STATE_LOTTERIES, (): Promise<AnswerValue<typeof latestAll>> => latestOfEach(db)),
    ),
  );

  app.get(
    lotteryHistory.route,
    { schema: { params: lotteryHistory.params, querystring: lotteryHistory.query } },
    async ({ params, query }, reply) => {
      const range = { start: query.startDate, end: query.endDate };
      const key = `history:${params.lottery}:${range.start}:${range.end}:${params.page}`;
      const page = (): Promise<AnswerValue<typeof lotteryHistory>> => drawPage(db, params.lottery, range, params.page);
      return sendJsonText(reply, await answer(key, [params.lottery], page));
    },
  );
};
