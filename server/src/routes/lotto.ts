import { latestAll, lotteryHistory } from '@mirevo/contract';
import { STATE_LOTTERIES } from '../lotto/lotteries';
import { drawPage, latestDraw, type DrawRecord } from '../lotto/store';
import type { AnswerOf, RouteModule } from './types';

export const lottoRoutes: RouteModule = (app, { db }) => {
  app.get(latestAll.route, async (): AnswerOf<typeof latestAll> => {
    const latest: Partial<Record<string, DrawRecord>> = {};
    for (const lottery of STATE_LOTTERIES) {
      const record = latestDraw(db, lottery);
      if (record) latest[lottery] = record;
    }
    return latest;
  });

  app.get(
    lotteryHistory.route,
    { schema: { params: lotteryHistory.params, querystring: lotteryHistory.query } },
    async ({ params, query }): AnswerOf<typeof lotteryHistory> =>
      drawPage(db, params.lottery, { start: query.startDate, end: query.endDate }, params.page),
  );
};
