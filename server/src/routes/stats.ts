import { badRequest, httpError } from '../errors';
import { STATS_CODES } from '../lotto/lotteries';
import { allDraws } from '../lotto/store';
import { STATS_KINDS } from '../stats/kinds';
import type { RouteModule } from './types';

type StatsRequest = { Params: { kind: string; code: string } };

const CODE_LIST = Object.keys(STATS_CODES).join(', ');

// Computed afresh from the stored draws at each request: a state has about 730 of them.
export const statsRoutes: RouteModule = (app, { db }) => {
  app.get<StatsRequest>('/stats/:kind/:code', async (request) => {
    const { kind, code } = request.params;
    if (!Object.hasOwn(STATS_KINDS, kind)) throw httpError(404, 'unknown statistics');
    if (!Object.hasOwn(STATS_CODES, code)) throw badRequest(`code must be one of ${CODE_LIST}`);
    return STATS_KINDS[kind](allDraws(db, STATS_CODES[code]));
  });
};
