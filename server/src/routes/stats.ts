import { stats, STATS_CODES, STATS_KINDS } from '@mirevo/contract';
import { httpError } from '../errors';
import { allDraws } from '../lotto/store';
import { answerCache } from '../reads/answerCache';
import { sendTaggedJson } from '../reads/tagged';
import { COMPUTE_STATS } from '../stats/kinds';
import type { RouteModule } from './types';

// Computed from a state's stored draws (about 730) once per change of them. Each kind is an
// address of its own, so any other kind is not found rather than a bad request.
export const statsRoutes: RouteModule = (app, { db, versionsOf }) => {
  const answer = answerCache(app.log);
  for (const kind of STATS_KINDS) {
    app.get(stats.route(kind), { schema: { params: stats.params } }, async (request, reply) => {
      const lottery = STATS_CODES[request.params.code];
      const compute = async () => COMPUTE_STATS[kind](await allDraws(db, lottery));
      return sendTaggedJson(
        request,
        reply,
        await answer(`${kind}:${lottery}`, [lottery], await versionsOf(request), compute),
      );
    });
  }
  // Not in the API description: it only says that the kinds above are all there are.
  app.get('/stats/:kind/:code', { config: { inApiDescription: false } }, async () => {
    throw httpError(404, 'unknown statistics');
  });
};
