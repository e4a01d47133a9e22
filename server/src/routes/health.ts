import type { RouteModule } from './types';

export const healthRoutes: RouteModule = (app) => {
  app.get('/health', { config: { access: 'public' } }, async () => ({ ok: true }));
};
