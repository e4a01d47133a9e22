import { adminDraws } from '@mirevo/contract';
import { leadWhileHolding } from '../db/leader';
import { demoNumbers, fillDemoDraws } from '../demo/draws';
import { scheduleDemoDraws } from '../demo/liveDraws';
import { newResultOf } from '../lotto/input';
import { publishResult } from '../lotto/results';
import type { RouteModule } from './types';

// Where draws come from: the admin, the demo history brought up to date at every start
// (startup.ts), and, with DEMO_DRAWS, simulated results at the real draw times, published by one
// instance of those sharing the database.
export const drawRoutes: RouteModule = (app, deps) => {
  const { db, now, config } = deps;

  if (config.demoDraws) {
    const stop = leadWhileHolding({
      databaseUrl: config.databaseUrl,
      name: 'demo-draws',
      lead: () => {
        app.log.info('this instance publishes the simulated draws');
        return scheduleDemoDraws({
          now: () => now().getTime(),
          onDraw: async ({ lottery, date, draw }) => {
            // Also fills any draw missed while the machine slept.
            await fillDemoDraws(db, now());
            await publishResult(deps, { lottery, date, texts: { [draw]: demoNumbers(lottery, date, draw) } });
            app.log.info({ lottery, date, draw }, 'simulated draw published');
          },
          onError: (error) => app.log.error({ err: error }, 'simulated draw failed'),
        });
      },
      follow: () => app.log.info('another instance publishes the simulated draws'),
      onError: (error) => app.log.error({ err: error }, 'simulated draws: database lock lost'),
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
