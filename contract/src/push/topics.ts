import type { StateLottery } from '../lottery/drawSchedule';

// The push topics: one per state's results, the dictionary reminder, and the broadcast that every
// open channel hears whether it subscribed or not.
export const TOPICS = {
  TCHALA_RAPPEL_NEW: 'TCHALA_RAPPEL_NEW',
  NEW_YORK_RESULT: 'NEW_YORK_RESULT',
  NEW_JERSEY_RESULT: 'NEW_JERSEY_RESULT',
  CALIFORNIA_RESULT: 'CALIFORNIA_RESULT',
  FLORIDA_RESULT: 'FLORIDA_RESULT',
  GEORGIA_RESULT: 'GEORGIA_RESULT',
  ALL_USERS: 'ALL_USERS',
} as const;
export type TopicKey = keyof typeof TOPICS;

export const BROADCAST_TOPIC = TOPICS.ALL_USERS;

/** Where each state's new results are published. */
export const RESULT_TOPICS: Record<StateLottery, string> = {
  newyork: TOPICS.NEW_YORK_RESULT,
  florida: TOPICS.FLORIDA_RESULT,
  newjersey: TOPICS.NEW_JERSEY_RESULT,
  georgia: TOPICS.GEORGIA_RESULT,
  california: TOPICS.CALIFORNIA_RESULT,
};

/** What a topic name may hold, as the cloud push service allows it. */
export const TOPIC_PATTERN = /^[A-Za-z0-9_.~%-]{1,900}$/;

/** A device's push token, as the web channel sends it when it connects. */
export const PUSH_TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,200}$/;
