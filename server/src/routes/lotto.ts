import { latestAll, lotteryHistory } from '@mirevo/contract';
import { STATE_LOTTERIES } from '../lotto/lotteries';
import { drawPage, latestOfEach } from '../lotto/store';
import { answerCache, sendJsonText } from '../reads/answerCache';
import type { AnswerValue, RouteModule } from './types';

export const lottoRoutes: RouteModule = (app, { db, versionsOf }) => {
  const answer = answerCache(app.log);
  app.get(latestAll.route, async (request, reply) => {
    const latest = (): Promise<AnswerValue<typeof latestAll>> => latestOfEach(db);
    return sendJsonText(reply, await answer('latest-all', STATE_LOTTERIES, await versionsOf(request), latest));
  });

  app.get(
    lotteryHistory.route,
    { schema: { params: lotteryHistory.params, querystring: lotteryHistory.query } },
    async (request, reply) => {
      const { params, query } = request;
      const range = { start: query.startDate, end: query.endDate };
      const key = `history:${params.lottery}:${range.start}:${range.end}:${params.page}`;
      const page = (): Promise<AnswerValue<typeof lotteryHistory>> => drawPage(db, params.lottery, range, params.page);
      return sendJsonText(reply, await answer(key, [params.lottery], await versionsOf(request), page));
    },
  );
};
