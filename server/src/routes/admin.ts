import { TOPIC_PATTERN } from '../push/hub';
import { badRequest } from '../errors';
import { objectBody, requiredText } from '../validate';
import type { RouteModule } from './types';

export const adminRoutes: RouteModule = (app, { push }) => {
  app.post('/admin/push', { config: { access: 'admin' } }, async (request) => {
    const body = objectBody(request.body);
    const topic = requiredText(body, 'topic', { min: 1, max: 900 });
    if (!TOPIC_PATTERN.test(topic)) throw badRequest('topic has characters that are not allowed');
    const notification = {
      title: requiredText(body, 'title', { min: 1, max: 500 }),
      body: requiredText(body, 'body', { max: 4000 }),
    };
    return { delivered: push.publishToTopic(topic, notification) };
  });
};
