// A chatListUpdate frame: the chat's group and its newest message. The group may come without
// createdAt; a frame without a group or a message means nothing and is dropped.
import { z } from 'zod/mini';

import type { Logger } from '../log';
import type { AppDatabase } from '../storage/database';
import { sortItems, type ChatItem } from './chatStore';

const time = z.string().check(z.refine((value) => !Number.isNaN(Date.parse(value)), 'must be a time'));

const UpdateFrame = z.object({
  group: z.looseObject({
    id: z.int(),
    updatedAt: time,
    isOneToOne: z.boolean(),
    createdAt: z.optional(time),
  }),
  lastMessage: z.looseObject({}),
});

/**
 * Stores the update and returns the list item it makes, or null for a frame that lacks its group
 * or message. A failed write is logged: the list still shows the update.
 */
export async function applyChatUpdate(
  db: AppDatabase,
  frame: unknown,
  now: Date,
  log: Logger,
): Promise<ChatItem | null> {
  const checked = z.safeParse(UpdateFrame, frame);
  if (!checked.success) return null;
  log.info('Processing chat update');
  const { group, lastMessage } = checked.data;
  const item: ChatItem = {
    id: group.id,
    createdAt: group.createdAt ? new Date(group.createdAt) : now,
    updatedAt: new Date(group.updatedAt),
    isOneToOne: group.isOneToOne,
  };
  try {
    // The other member and the picture stay as stored; a chat new to the list gets them from its row.
    await db.write((tx) =>
      tx.createOrUpdate('Chat', {
        ...item,
        groupData: JSON.stringify(group),
        lastMessage: JSON.stringify(lastMessage),
      }),
    );
  } catch (error) {
    log.error('Error saving chat update:', error);
  }
  return item;
}

/** The items with the update in place of its chat's entry (or added), newest activity first. */
export function mergeUpdate(items: readonly ChatItem[], update: ChatItem): ChatItem[] {
  const at = items.findIndex((item) => item.id === update.id);
  const merged = at === -1 ? [...items, update] : items.map((item, i) => (i === at ? update : item));
  return sortItems(merged);
}
