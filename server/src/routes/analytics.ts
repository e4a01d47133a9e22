import { listEvents, recordEvent } from '../analytics/store';
import { badRequest } from '../errors';
import { isPlainObject, objectBody, optionalText, requiredText } from '../validate';
import type { RouteModule } from './types';

// Stands in for the analytics SDK: events arrive before the device is registered, so posting is
// open, while reading them back is for tests and the admin only.
export const analyticsRoutes: RouteModule = (app, { db, now }) => {
  app.post('/dev/analytics', { config: { access: 'public' } }, async (request) => {
    const body = objectBody(request.body);
    const name = requiredText(body, 'name', { min: 1, max: 100, pattern: /^[A-Za-z0-9_]+$/ });
    const params = body.params ?? {};
    if (!isPlainObject(params)) throw badRequest('params must be a JSON object');
    const device = optionalText(body, 'device', { max: 200 }) || null;
    recordEvent(db, { name, params }, device, now());
    return { ok: true };
  });

  app.get<{ Querystring: { device?: string } }>(
    '/dev/analytics',
    { config: { access: 'admin' } },
    async (request) => listEvents(db, typeof request.query.device === 'string' ? request.query.device : undefined),
  );
};
