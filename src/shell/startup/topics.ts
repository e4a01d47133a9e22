import { TOPICS } from '@mirevo/contract';
import { KEYS } from '../../storage/keyValue';
import type { StartupDeps } from './deps';

export type SwitchableTopic = Exclude<keyof typeof TOPICS, 'ALL_USERS'>;
export type TopicStatus = Record<SwitchableTopic, boolean>;

// The settings screen lists the switches in this order, so the record is written in it too.
export const RECORDED_TOPICS: SwitchableTopic[] = [
  'TCHALA_RAPPEL_NEW',
  'FLORIDA_RESULT',
  'GEORGIA_RESULT',
  'CALIFORNIA_RESULT',
  'NEW_JERSEY_RESULT',
  'NEW_YORK_RESULT',
];

type TopicDeps = Pick<StartupDeps, 'kv' | 'log'> & { platform: Pick<StartupDeps['platform'], 'push'> };

export async function isFCMReady(deps: TopicDeps): Promise<boolean> {
  try {
    return Boolean(await deps.platform.push.getToken());
  } catch (error) {
    deps.log.error('Error getting FCM token:', error);
    return false;
  }
}

/** Subscribes every result topic and records which ones took; "ALL_USERS" follows, unrecorded. */
export async function subscribeToTopics(deps: TopicDeps): Promise<void> {
  const { push } = deps.platform;
  const status = Object.fromEntries(RECORDED_TOPICS.map((t) => [t, false])) as TopicStatus;
  await Promise.all(
    RECORDED_TOPICS.map(async (topic) => {
      try {
        await push.subscribeToTopic(TOPICS[topic]);
        status[topic] = true;
      } catch (error) {
        deps.log.error(`Failed to subscribe to ${topic}: ${(error as Error)?.message ?? error}`);
      }
    }),
  );
  await deps.kv.setItem(KEYS.topicsSubscriptionStatus, JSON.stringify(status));
  push.subscribeToTopic(TOPICS.ALL_USERS).then(
    () => deps.log.info(`Subscribed to ${TOPICS.ALL_USERS}!`),
    () => undefined,
  );
}
