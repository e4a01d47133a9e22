import { z } from 'zod/mini';
import { TOPIC_PATTERN } from './topics';

// The web push channel, /push?token=<push token>&session=<session token>: the page asks to
// (un)subscribe topics and the backend acknowledges each request that carried an id and writes every
// message of its topics.

/** A frame whose id is not usable gets no answer: it reads as having none. */
export const FrameId = z.catch(
  z.optional(
    z.union([
      z.number().check(z.refine(Number.isFinite)),
      z.string().check(z.minLength(1), z.maxLength(100)),
    ]),
  ),
  undefined,
);
export type FrameId = NonNullable<z.infer<typeof FrameId>>;

export const TopicRequestFrame = z.object(
  {
    type: z.enum(['subscribe', 'unsubscribe'], { error: 'type must be "subscribe" or "unsubscribe"' }),
    topic: z.string({ error: 'invalid topic name' }).check(z.regex(TOPIC_PATTERN, 'invalid topic name')),
    id: FrameId,
  },
  { error: 'frame is not a JSON object' },
);
export type TopicRequestFrame = z.infer<typeof TopicRequestFrame>;

export const AckFrame = z.union([
  z.object({ type: z.literal('ack'), id: z.union([z.number(), z.string()]), ok: z.literal(true) }),
  z.object({
    type: z.literal('ack'),
    id: z.union([z.number(), z.string()]),
    ok: z.literal(false),
    error: z.string(),
  }),
]);
export type AckFrame = z.infer<typeof AckFrame>;

// What a device is handed; every member may be missing, as a cloud push message's may.
export const PushMessage = z.object({
  messageId: z.optional(z.string()),
  /** "/topics/<topic>" */
  from: z.optional(z.string()),
  /** Milliseconds since the epoch at which the sender published the message. */
  sentTime: z.optional(z.number()),
  notification: z.optional(z.object({ title: z.optional(z.string()), body: z.optional(z.string()) })),
  data: z.optional(z.record(z.string(), z.unknown())),
});
export type PushMessage = z.infer<typeof PushMessage>;

export const MessageFrame = z.object({ type: z.literal('message'), message: PushMessage });
export type MessageFrame = z.infer<typeof MessageFrame>;

/** Every frame the backend writes on the channel. */
export const PushServerFrame = z.union([AckFrame, MessageFrame]);
export type PushServerFrame = z.infer<typeof PushServerFrame>;
