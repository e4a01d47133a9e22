import { health } from '@mirevo/contract';
import type { AnswerOf, RouteModule } from './types';

export const healthRoutes: RouteModule = (app) => {
  app.get(health.route, { config: { access: 'public' } }, async (): AnswerOf<typeof health> => ({
    ok: true,
  }));
};
