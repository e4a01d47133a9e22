import { METRICS_PATH } from '../metrics';
import type { RouteModule } from './types';

// Behind the admin token on the API's port; METRICS_PORT serves the same without one (app.ts).
export const metricsRoutes: RouteModule = (app, { metrics }) => {
  app.get(METRICS_PATH, { config: { access: 'admin' } }, async (_request, reply) =>
    reply
      .type(metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.registry.metrics()),
  );
};
