import { adminDraws } from '@mirevo/contract';
import { fillDemoDraws, demoNumbers } from '../demo/draws';
import { scheduleDemoDraws } from '../demo/liveDraws';
import { newResultOf } from '../lotto/input';
import { publishResult } from '../lotto/results';
import type { RouteModule } from './types';

// Where draws come from: the admin, the demo history brought up to date at every start, and, with
// DEMO_DRAWS, simulated results at the real draw times.
export const drawRoutes: RouteModule = (app, deps) => {
  const { db, now, config } = deps;
  app.log.info({ draws: fillDemoDraws(db, now()) }, 'demo draws brought up to date');

  if (config.demoDraws) {
    const stop = scheduleDemoDraws({
      now: () => now().getTime(),
      onDraw: ({ lottery, date, draw }) => {
        // Also fills any draw missed while the machine slept.
        fillDemoDraws(db, now());
        publishResult(deps, { lottery, date, texts: { [draw]: demoNumbers(lottery, date, draw) } });
        app.log.info({ lottery, date, draw }, 'simulated draw published');
      },
      onError: (error) => app.log.error({ err: error }, 'simulated draw failed'),
    });
    app.addHook('onClose', async () => stop());
    app.log.info('DEMO_DRAWS is on: simulated draws are published at the draw times');
  }

  app.post(
    adminDraws.route,
    { config: { access: 'admin' }, schema: { body: adminDraws.body } },
    async (request, reply) => {
      const { record, created } = publishResult(deps, newResultOf(request.body, now()));
      return reply.code(created ? 201 : 200).send(record);
    },
  );
};
