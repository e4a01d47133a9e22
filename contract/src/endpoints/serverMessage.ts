import { z } from 'zod/mini';

/** The sender as chat members see them. */
export const MessageUser = z.object({
  id: z.int(),
  username: z.string(),
  profile_image_url: z.string(),
});
export type MessageUser = z.infer<typeof MessageUser>;

/**
 * Why a message holds nothing any more: its sender deleted it, or moderation removed it. Null (or
 * left out, by an older backend) while it holds what was posted.
 */
export const MESSAGE_REMOVALS = ['deleted', 'moderated'] as const;
export const MessageRemoval = z.enum(MESSAGE_REMOVALS);
export type MessageRemoval = z.infer<typeof MessageRemoval>;

/**
 * A line of a group's history that no one wrote: a member added, removed or gone, the group
 * renamed or given a new picture. It is stored and numbered like a message, its `user` being who
 * made the change (the member who left or joined for those), so a device away at the time gets
 * it with its catch-up.
 */
export const GROUP_NOTICE_KINDS = ['added', 'removed', 'left', 'joined', 'renamed', 'picture'] as const;
export const GroupNoticeKind = z.enum(GROUP_NOTICE_KINDS);
export type GroupNoticeKind = z.infer<typeof GroupNoticeKind>;

export const GroupNotice = z.object({
  kind: GroupNoticeKind,
  /** The member added or removed, as named at the time; null for the other kinds. */
  target: z.nullable(z.object({ id: z.int(), username: z.string() })),
  /** The group's new name, for `renamed`; null otherwise. */
  name: z.nullable(z.string()),
});
export type GroupNotice = z.infer<typeof GroupNotice>;

/** What a reply shows of the message it answers, as that message is now. */
export const ReplyToMessage = z.object({
  id: z.int(),
  text: z.nullable(z.string()),
  user: MessageUser,
  image: z.nullable(z.string()),
  /** The answered photo's small copy, which the quote draws; null or left out as on the message. */
  imageThumbnail: z.optional(z.nullable(z.string())),
  audio: z.nullable(z.string()),
  video: z.nullable(z.string()),
  removed: z.optional(z.nullable(MessageRemoval)),
});
export type ReplyToMessage = z.infer<typeof ReplyToMessage>;

/**
 * A stored message as the backend answers it. Media fields hold the addresses of stored files
 * (`/uploads/<name>`); exactly one of text, image, audio, video is set, unless the message was
 * removed (all empty, and `removed` says by whom). Times are ISO 8601 UTC with milliseconds.
 */
export const ServerMessage = z.object({
  id: z.int(),
  groupId: z.int(),
  /**
   * The chat's order of changes, from 1: each stored message takes the chat's next number, and so
   * does each later change to one (an edit, a deletion, moderation emptying it), so a reader that
   * holds every number up to n has seen every message and change up to n.
   */
  seq: z.int(),
  /**
   * The number the message took when it was posted, which a later change leaves as it is: what
   * read and received positions are compared with. Left out by an older backend.
   */
  postedSeq: z.optional(z.int()),
  text: z.nullable(z.string()),
  createdAt: z.string(),
  user: MessageUser,
  image: z.nullable(z.string()),
  /**
   * A small JPEG of the photo (at most 400 pixels on its longest side) for drawing it in the
   * conversation; null or left out for photos stored without one, which are drawn from `image`.
   */
  imageThumbnail: z.optional(z.nullable(z.string())),
  audio: z.nullable(z.string()),
  video: z.nullable(z.string()),
  videoThumbnail: z.nullable(z.string()),
  /** Milliseconds. */
  audioDuration: z.nullable(z.int()),
  replyToMessage: z.nullable(ReplyToMessage),
  /** The sender's own id for the message, when it gave one: lets a retried send find its first copy. */
  clientId: z.nullable(z.string()),
  /** When its sender last changed its text; null while never edited. */
  editedAt: z.optional(z.nullable(z.string())),
  removed: z.optional(z.nullable(MessageRemoval)),
  /** Set on a notice line (text and media all empty); null or left out on what a member wrote. */
  notice: z.optional(z.nullable(GroupNotice)),
});
export type ServerMessage = z.infer<typeof ServerMessage>;
