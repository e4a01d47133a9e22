import { EVENT_PAGE_MAX, getAnalytics, postAnalytics } from '@mirevo/contract';
import { eventLimits } from '../analytics/limits';
import { listEvents, recordEvent } from '../analytics/store';
import type { AnswerOf, RouteModule } from './types';

// Stands in for the analytics SDK: events arrive before the device is registered, so posting is
// open, while reading them back is for tests and the admin only.
export const analyticsRoutes: RouteModule = (app, { db, now, limits }) => {
  app.post(
    postAnalytics.route,
    { config: { access: 'public' }, schema: { body: postAnalytics.body }, ...eventLimits(limits) },
    async ({ body }): AnswerOf<typeof postAnalytics> => {
      await recordEvent(db, { name: body.name, params: body.params ?? {} }, body.device || null, now());
      return { ok: true };
    },
  );

  app.get(
    getAnalytics.route,
    { config: { access: 'admin' }, schema: { querystring: getAnalytics.query } },
    async ({ query }): AnswerOf<typeof getAnalytics> =>
      listEvents(db, { device: query.device, limit: query.limit ?? EVENT_PAGE_MAX, before: query.before }),
  );
};
