import { adminDraws } from '@mirevo/contract';
import { leadWhileHolding } from '../db/leader';
import { publishDemoDraws } from '../demo/liveDraws';
import { newResultOf } from '../lotto/input';
import { publishResult } from '../lotto/results';
import type { RouteModule } from './types';

// Where draws come from: the admin, the demo history brought up to date at every start
// (startup.ts), and, with DEMO_DRAWS, simulated results at the real draw times, published by one
// instance of those sharing the database; one that takes the lead publishes what fell due while
// no one held it (demo/dueDraws.ts).
export const drawRoutes: RouteModule = (app, deps) => {
  const { db, now, config } = deps;

  if (config.demoDraws) {
    const stop = leadWhileHolding({
      databaseUrl: config.databaseUrl,
      name: 'demo-draws',
      timeoutMs: config.leaderTimeoutMs,
      lead: (holds) => {
        app.log.info('this instance publishes the simulated draws');
        return publishDemoDraws({ db, push: deps.push, log: app.log, now: () => now().getTime(), holds });
      },
      follow: () => app.log.info('another instance publishes the simulated draws'),
      onError: (error) =>
        app.log.error({ err: error }, 'simulated draws: the lead is lost or out of reach; trying again'),
      onBack: () => app.log.info('simulated draws: the database answers the leader lock again'),
    });
    app.addHook('onClose', stop);
    app.log.info('DEMO_DRAWS is on: simulated draws are published at the draw times');
  }

  app.post(
    adminDraws.route,
    { config: { access: 'admin' }, schema: { body: adminDraws.body } },
    async (request, reply) => {
      const { record, created } = await publishResult(deps, newResultOf(request.body, now()));
      return reply.code(created ? 201 : 200).send(record);
    },
  );
};
