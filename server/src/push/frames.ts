import { GROUP_TOPIC_PATTERN, TopicRequestFrame, type AckFrame, type FrameId } from '@mirevo/contract';
import { z } from 'zod/mini';
import type { Db } from '../db';
import { addSubscription, isSubscribed, removeSubscription, subscriptionCount } from './subscriptions';

// What to answer a client frame with; a frame without an id gets no answer, even when it fails.
export type FrameOutcome = { reply: AckFrame | null; problem: string | null };

function outcome(id: FrameId | undefined, problem: string | null): FrameOutcome {
  if (id === undefined) return { reply: null, problem };
  return {
    reply: problem ? { type: 'ack', id, ok: false, error: problem } : { type: 'ack', id, ok: true },
    problem,
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// A push token holds at most `maxTopics` topics, so one client cannot fill the database with them.
export async function handlePushFrame(
  db: Db,
  pushToken: string,
  text: string,
  now: Date,
  maxTopics: number,
): Promise<FrameOutcome> {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return outcome(undefined, 'frame is not JSON');
  }
  const checked = z.safeParse(TopicRequestFrame, frame);
  if (!checked.success) {
    // A refused frame is still answered when its own id is usable.
    const id = isObject(frame) ? z.safeParse(TopicRequestFrame.shape.id, frame.id).data : undefined;
    return outcome(id, checked.error.issues[0].message);
  }
  const { type, topic, id } = checked.data;
  if (type === 'subscribe') {
    // A chat's topic carries its messages: the server gives it only to its members' devices.
    if (GROUP_TOPIC_PATTERN.test(topic)) return outcome(id, 'a chat topic is held only by its members');
    if ((await subscriptionCount(db, pushToken)) >= maxTopics && !(await isSubscribed(db, pushToken, topic))) {
      return outcome(id, `a push token may hold at most ${maxTopics} topics`);
    }
    await addSubscription(db, pushToken, topic, now);
  } else await removeSubscription(db, pushToken, topic);
  return outcome(id, null);
}
