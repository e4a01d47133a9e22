import { GROUP_TOPIC_PATTERN, topicIsSubscribed, topicSubscribe, topicUnsubscribe } from '@mirevo/contract';
import type { FastifyRequest } from 'fastify';
import { currentSession } from '../auth';
import { memberGroup, refuseBanned } from '../chat/access';
import { badRequest } from '../errors';
import { addSubscription, isSubscribed, removeSubscription, subscriptionCount } from '../push/subscriptions';
import { findUserById } from '../users/store';
import type { AnswerOf, Deps, RouteModule } from './types';

// A group's notifications are switched for the caller's device: its push token holds the topic,
// as the push channel's own subscriptions do.
export const groupTopicRoutes: RouteModule = (app, { db, now, limits }: Deps) => {
  const writes = { preHandler: refuseBanned(db) };

  async function checkedTopic(request: FastifyRequest, topic: string) {
    const userId = currentSession(request).userId;
    const groupId = Number(GROUP_TOPIC_PATTERN.exec(topic)![1]);
    await memberGroup(db, groupId, userId);
    const pushToken = (await findUserById(db, userId))?.fcm_token ?? null;
    return { topic, pushToken };
  }

  app.post(
    topicIsSubscribed.route,
    { schema: { body: topicIsSubscribed.body }, ...writes },
    async (request): AnswerOf<typeof topicIsSubscribed> => {
      const { topic, pushToken } = await checkedTopic(request, request.body.topicName);
      return { isSubscribed: pushToken !== null && (await isSubscribed(db, pushToken, topic)) };
    },
  );

  app.post(
    topicSubscribe.route,
    { schema: { body: topicSubscribe.body }, ...writes },
    async (request): AnswerOf<typeof topicSubscribe> => {
      const { topic, pushToken } = await checkedTopic(request, request.body.topicName);
      if (pushToken === null) throw badRequest('this device has sent no push token yet');
      const max = limits.topicsPerPushToken;
      if ((await subscriptionCount(db, pushToken)) >= max && !(await isSubscribed(db, pushToken, topic))) {
        throw badRequest(`a push token may hold at most ${max} topics`);
      }
      await addSubscription(db, pushToken, topic, now());
      return { success: true };
    },
  );

  app.post(
    topicUnsubscribe.route,
    { schema: { body: topicUnsubscribe.body }, ...writes },
    async (request): AnswerOf<typeof topicUnsubscribe> => {
      const { topic, pushToken } = await checkedTopic(request, request.body.topicName);
      if (pushToken !== null) await removeSubscription(db, pushToken, topic);
      return { success: true };
    },
  );
};
