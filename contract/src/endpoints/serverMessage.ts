import { z } from 'zod/mini';

/** The sender as chat members see them. */
export const MessageUser = z.object({
  id: z.int(),
  username: z.string(),
  profile_image_url: z.string(),
});
export type MessageUser = z.infer<typeof MessageUser>;

/** What a reply shows of the message it answers. */
export const ReplyToMessage = z.object({
  id: z.int(),
  text: z.nullable(z.string()),
  user: MessageUser,
  image: z.nullable(z.string()),
  audio: z.nullable(z.string()),
  video: z.nullable(z.string()),
});
export type ReplyToMessage = z.infer<typeof ReplyToMessage>;

/**
 * A stored message as the backend answers it. Media fields hold the addresses of stored files
 * (`/uploads/<name>`); exactly one of text, image, audio, video is set, unless moderation removed the
 * message (all empty). Times are ISO 8601 UTC with milliseconds.
 */
export const ServerMessage = z.object({
  id: z.int(),
  groupId: z.int(),
  /**
   * The chat's order of changes, from 1: each stored message takes the chat's next number, and so
   * does each later change to one (moderation emptying it), so a reader that holds every number up to
   * n has seen every message and change up to n.
   */
  seq: z.int(),
  text: z.nullable(z.string()),
  createdAt: z.string(),
  user: MessageUser,
  image: z.nullable(z.string()),
  audio: z.nullable(z.string()),
  video: z.nullable(z.string()),
  videoThumbnail: z.nullable(z.string()),
  /** Milliseconds. */
  audioDuration: z.nullable(z.int()),
  replyToMessage: z.nullable(ReplyToMessage),
  /** The sender's own id for the message, when it gave one: lets a retried send find its first copy. */
  clientId: z.nullable(z.string()),
});
export type ServerMessage = z.infer<typeof ServerMessage>;
