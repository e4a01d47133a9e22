// A chatListUpdate frame: the chat's group and its newest message, which is all a row draws but the
// other member of a one-to-one chat. The frame is written once for every member, so what it says of
// "the other member" is nobody's in particular: the stored one stays, and a chat new to the list is
// named by its message's sender. A frame without its group or message means nothing.
import { z } from 'zod/mini';

import type { Logger } from '../log';
import { newsOfGroup, type ChatNews, type MessageView } from './chatStore';

const time = z.string().check(z.refine((value) => !Number.isNaN(Date.parse(value)), 'must be a time'));

const UpdateFrame = z.object({
  group: z.looseObject({
    id: z.int(),
    updatedAt: time,
    isOneToOne: z.boolean(),
    createdAt: z.optional(time),
    name: z.optional(z.string()),
    image_url: z.optional(z.string()),
    memberCount: z.optional(z.int()),
    unreadCount: z.optional(z.int()),
    readSeq: z.optional(z.int()),
  }),
  lastMessage: z.looseObject({
    id: z.int(),
    seq: z.optional(z.int()),
    postedSeq: z.optional(z.int()),
    createdAt: time,
    user: z.looseObject({ id: z.int() }),
  }),
});

/** The news a frame brings, or null (with a log line) for one that is not an update of a chat. */
export function newsOfFrame(frame: unknown, log: Logger): ChatNews | null {
  const checked = z.safeParse(UpdateFrame, frame);
  if (!checked.success) {
    const [issue] = checked.error.issues;
    log.error(
      `Ignoring a chat list update without its chat or message: at ${issue.path.join('.') || 'the frame'}: ${issue.message}`,
    );
    return null;
  }
  const { group, lastMessage } = checked.data;
  // The frame's other member is left out: see above.
  return { ...newsOfGroup({ ...group, otherUser: undefined }), lastMessage: lastMessage as MessageView };
}
