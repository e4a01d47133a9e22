import type { Db } from '../db';
import { isPlainObject } from '../validate';
import { TOPIC_PATTERN } from './hub';
import { addSubscription, removeSubscription } from './subscriptions';

type FrameId = number | string;
export type Ack = { type: 'ack'; id: FrameId; ok: true } | { type: 'ack'; id: FrameId; ok: false; error: string };

// What to answer a client frame with; a frame without an id gets no answer, even when it fails.
export type FrameOutcome = { reply: Ack | null; problem: string | null };

function frameId(frame: Record<string, unknown>): FrameId | null {
  const { id } = frame;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.length > 0 && id.length <= 100) return id;
  return null;
}

function outcome(id: FrameId | null, problem: string | null): FrameOutcome {
  if (id === null) return { reply: null, problem };
  return { reply: problem ? { type: 'ack', id, ok: false, error: problem } : { type: 'ack', id, ok: true }, problem };
}

export function handlePushFrame(db: Db, pushToken: string, text: string, now: Date): FrameOutcome {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return outcome(null, 'frame is not JSON');
  }
  if (!isPlainObject(frame)) return outcome(null, 'frame is not a JSON object');
  const id = frameId(frame);
  const { type, topic } = frame;
  if (type !== 'subscribe' && type !== 'unsubscribe') return outcome(id, 'type must be "subscribe" or "unsubscribe"');
  if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic)) return outcome(id, 'invalid topic name');
  if (type === 'subscribe') addSubscription(db, pushToken, topic, now);
  else removeSubscription(db, pushToken, topic);
  return outcome(id, null);
}
