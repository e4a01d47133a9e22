import { parseLottery, parsePage, parseRange } from '../lotto/input';
import { STATE_LOTTERIES } from '../lotto/lotteries';
import { drawPage, latestDraw, type DrawRecord } from '../lotto/store';
import type { RouteModule } from './types';

type HistoryRequest = {
  Params: { lottery: string; page: string };
  Querystring: Record<string, unknown>;
};

export const lottoRoutes: RouteModule = (app, { db }) => {
  app.get('/lotto/latest-all', async () => {
    const latest: Record<string, DrawRecord> = {};
    for (const lottery of STATE_LOTTERIES) {
      const record = latestDraw(db, lottery);
      if (record) latest[lottery] = record;
    }
    return latest;
  });

  app.get<HistoryRequest>('/lotto/:lottery/all/:page', async (request) => {
    const lottery = parseLottery(request.params.lottery);
    const page = parsePage(request.params.page);
    return drawPage(db, lottery, parseRange(request.query), page);
  });
};
