import { stats, STATS_CODES, STATS_KINDS } from '@mirevo/contract';
import { httpError } from '../errors';
import { allDraws } from '../lotto/store';
import { COMPUTE_STATS } from '../stats/kinds';
import type { RouteModule } from './types';

// Computed afresh from the stored draws at each request: a state has about 730 of them. Each kind
// is an address of its own, so any other kind is not found rather than a bad request.
export const statsRoutes: RouteModule = (app, { db }) => {
  for (const kind of STATS_KINDS) {
    app.get(stats.route(kind), { schema: { params: stats.params } }, async ({ params }) =>
      COMPUTE_STATS[kind](allDraws(db, STATS_CODES[params.code])),
    );
  }
  app.get('/stats/:kind/:code', async () => {
    throw httpError(404, 'unknown statistics');
  });
};
