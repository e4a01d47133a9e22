import {
  groupTopic,
  GROUP_TOPIC_PATTERN,
  type ChatGroup,
  type ChatNoticeData,
  type PushNotification,
  type ServerMessage,
} from '@mirevo/contract';
import type { Db } from '../db';
import type { PushPublisher } from '../push/sender';
import { addSubscription, removeSubscription } from '../push/subscriptions';
import { blockersOfSender } from './delivery';
import type { StoredMessage } from './events';

// A chat's messages reach its members' devices through the chat's push topic. A member's device
// holds the topic from the moment they join (the group info screen may switch it off) until they
// leave. A chat every new device joins is the exception: its topic is held only once the member
// switches it on, since nobody chose to be in it and anyone may write there.

async function pushTokenOf(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('fcm_token').where('id', '=', userId).executeTakeFirst();
  return row?.fcm_token ?? null;
}

export async function subscribeToGroupTopic(
  db: Db,
  groupId: number,
  userId: number,
  now: Date,
): Promise<void> {
  const token = await pushTokenOf(db, userId);
  if (token !== null) await addSubscription(db, token, groupTopic(groupId), now);
}

export async function unsubscribeFromGroupTopic(db: Db, groupId: number, userId: number): Promise<void> {
  const token = await pushTokenOf(db, userId);
  if (token !== null) await removeSubscription(db, token, groupTopic(groupId));
}

/**
 * A device sends its push token after it has registered, so after it joined the welcome group, and
 * sends a new one whenever the push service renews it. The new token takes over the chat topics the
 * old one held, switched-off chats staying off; a first token takes every chat of the user but
 * those every device joins. Both tokens are the user's own (push/tokens.ts).
 */
export async function handOverGroupTopics(db: Db, userId: number, token: string, now: Date): Promise<void> {
  const previous = await pushTokenOf(db, userId);
  if (previous === token) return;
  let topics: string[];
  if (previous === null) {
    const groups = await db
      .selectFrom('chat_members')
      .innerJoin('chat_groups', 'chat_groups.id', 'chat_members.group_id')
      .select('chat_members.group_id')
      .where('chat_members.user_id', '=', userId)
      .where('chat_groups.open_to_all', '=', 0)
      .execute();
    topics = groups.map((row) => groupTopic(row.group_id));
  } else {
    const held = await db
      .selectFrom('push_subscriptions')
      .select('topic')
      .where('push_token', '=', previous)
      .execute();
    topics = held.map((row) => row.topic).filter((topic) => GROUP_TOPIC_PATTERN.test(topic));
    if (topics.length) {
      await db
        .deleteFrom('push_subscriptions')
        .where('push_token', '=', previous)
        .where('topic', 'in', topics)
        .execute();
    }
  }
  for (const topic of topics) await addSubscription(db, token, topic, now);
}

const MEDIA_WORDS = [
  ['image', '📷 Photo'],
  ['video', '🎬 Vidéo'],
  ['audio', '🎤 Message vocal'],
] as const;

/** What a member's device shows of a message: the chat and who wrote what. */
export function chatPushNotification(message: ServerMessage, group: ChatGroup): PushNotification {
  const content = message.text ?? MEDIA_WORDS.find(([field]) => message[field] !== null)?.[1] ?? '';
  // A one-to-one chat has no name of its own: it is the other person's.
  if (group.isOneToOne) return { title: message.user.username, body: content };
  return { title: group.name, body: `~${message.user.username}: ${content}` };
}

/**
 * Publishes each new message on its chat's topic, leaving out the devices of the sender and of
 * the members who block them. A message moderation emptied is nothing to be woken for.
 */
export const publishChatPush =
  ({ db, push }: { db: Db; push: PushPublisher }) =>
  async (event: StoredMessage): Promise<void> => {
    const { kind, message, group } = event;
    if (kind !== 'new') return;
    const quiet = [message.user.id, ...(await blockersOfSender(db, event))];
    const rows = await db.selectFrom('users').select('fcm_token').where('id', 'in', quiet).execute();
    const except = rows.flatMap((row) => (row.fcm_token === null ? [] : [row.fcm_token]));
    const topic = groupTopic(group.id);
    const data: ChatNoticeData = {
      kind: 'chat',
      topic,
      groupId: String(group.id),
      messageId: String(message.id),
      isOneToOne: group.isOneToOne ? 'true' : 'false',
      senderId: String(message.user.id),
    };
    await push.publishToTopic(topic, chatPushNotification(message, group), data, except);
  };
