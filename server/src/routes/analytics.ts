import { EVENT_PAGE_MAX, getAnalytics, postAnalytics, postClientError } from '@mirevo/contract';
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

  // A page's error may quote an address it failed on: the tokens in it never reach the log.
  app.post(
    postClientError.route,
    { config: { access: 'public' }, schema: { body: postClientError.body }, ...eventLimits(limits) },
    async (request): AnswerOf<typeof postClientError> => {
      const { message, stack, componentStack, platform, version } = request.body;
      request.log.error(
        {
          clientError: {
            message: withoutSecrets(message),
            stack: stack ? withoutSecrets(stack) : undefined,
            componentStack: componentStack ? withoutSecrets(componentStack) : undefined,
            platform,
            version: version ?? undefined,
          },
        },
        'the app reported an error',
      );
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

const SECRETS = [
  /([?&](?:token|session)=)[^&\s"']+/gi,
  /(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi,
];

export function withoutSecrets(text: string): string {
  return SECRETS.reduce((cleaned, pattern) => cleaned.replace(pattern, '$1[hidden]'), text);
}
