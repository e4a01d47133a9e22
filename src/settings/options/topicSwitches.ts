import { TOPICS } from '@mirevo/contract';

import type { Logger } from '../../log';
import type { PushService } from '../../platform/types';
import { KEYS, type KeyValueStore } from '../../storage/keyValue';

/** Topic name to subscribed; a topic left out shows its switch off. */
export type TopicStatus = Partial<Record<string, boolean>>;

export const TOPIC_ROWS: readonly { label: string; topic: string }[] = [
  { label: 'New York Lottery', topic: TOPICS.NEW_YORK_RESULT },
  { label: 'Florida Lottery', topic: TOPICS.FLORIDA_RESULT },
  { label: 'Georgia Lottery', topic: TOPICS.GEORGIA_RESULT },
  { label: 'New Jersey Lottery', topic: TOPICS.NEW_JERSEY_RESULT },
  { label: 'California Lottery', topic: TOPICS.CALIFORNIA_RESULT },
  { label: 'Tchala', topic: TOPICS.TCHALA_RAPPEL_NEW },
];

export const SWITCH_DEBOUNCE_MS = 300;

/**
 * All the switches share one pending change: a change of any switch replaces it and starts the
 * wait again, so a burst of taps ends in one subscription, for the last switch touched.
 */
export function createSwitchDebouncer(
  run: (topic: string, value: boolean) => void,
  delayMs = SWITCH_DEBOUNCE_MS,
) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    change(topic: string, value: boolean) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        run(topic, value);
      }, delayMs);
    },
    cancel,
  };
}

/** The stored record, or none (every switch off) when it is missing or unreadable. */
export async function readTopicStatus(kv: KeyValueStore, log: Logger): Promise<TopicStatus> {
  try {
    const stored = await kv.getItem(KEYS.topicsSubscriptionStatus);
    if (!stored) return {};
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, on]) => typeof on === 'boolean'));
  } catch (error) {
    log.error('Error reading topic status:', error);
    return {};
  }
}

export interface ToggleDeps {
  push: Pick<PushService, 'subscribeToTopic' | 'unsubscribeFromTopic'>;
  requestNotificationsPermissions: () => Promise<unknown>;
  kv: KeyValueStore;
  log: Logger;
  /** The status the switches show now, and the way to show another. */
  shown: () => TopicStatus;
  show: (status: TopicStatus) => void;
}

/**
 * Shows the new position at once, then (un)subscribes; only a change the push service took is
 * stored, and a refused one puts its switch back.
 */
export async function toggleSubscription(deps: ToggleDeps, topic: string, value: boolean): Promise<void> {
  if (value) deps.requestNotificationsPermissions().catch(() => undefined);
  const next = { ...deps.shown(), [topic]: value };
  deps.show(next);
  try {
    if (value) await deps.push.subscribeToTopic(topic);
    else await deps.push.unsubscribeFromTopic(topic);
  } catch (error) {
    deps.log.error('Error toggling subscription:', error);
    deps.show({ ...deps.shown(), [topic]: !value });
    return;
  }
  try {
    await deps.kv.setItem(KEYS.topicsSubscriptionStatus, JSON.stringify(next));
  } catch (error) {
    deps.log.error('Error saving topic status:', error);
  }
}
