import { latestAll, lotteryHistory } from '@mirevo/contract';
import { STATE_LOTTERIES } from '../lotto/lotteries';
import { drawPage, latestOfEach } from '../lotto/store';
import { answerCache, type AnswerCache } from '../reads/answerCache';
import type { Versions } from '../reads/dataVersions';
import { sendTaggedJson } from '../reads/tagged';
import type { Db } from '../db';
import type { AnswerValue, RouteModule } from './types';

/** The latest draw of each state as JSON bytes, kept until a state's draws change. */
export function readLatestAll(answer: AnswerCache, db: Db, versions: Versions): Promise<Buffer> {
  const latest = (): Promise<AnswerValue<typeof latestAll>> => latestOfEach(db);
  return answer('latest-all', STATE_LOTTERIES, versions, latest);
}

export const lottoRoutes: RouteModule = (app, { db, versionsOf }) => {
  const answer = answerCache(app.log);
  app.get(latestAll.route, async (request, reply) =>
    sendTaggedJson(request, reply, await readLatestAll(answer, db, await versionsOf(request))),
  );

  app.get(
    lotteryHistory.route,
    { schema: { params: lotteryHistory.params, querystring: lotteryHistory.query } },
    async (request, reply) => {
      const { params, query } = request;
      const range = { start: query.startDate, end: query.endDate };
      const key = `history:${params.lottery}:${range.start}:${range.end}:${params.page}`;
      const page = (): Promise<AnswerValue<typeof lotteryHistory>> => drawPage(db, params.lottery, range, params.page);
      return sendTaggedJson(request, reply, await answer(key, [params.lottery], await versionsOf(request), page));
    },
  );
};
