import { groupTopic, type ConsoleGroup } from '@mirevo/contract';
import { sql } from 'kysely';
import type { Db } from '../db';
import { notFound } from '../chat/access';
import { inIdRange, pageOffset } from '../chat/ids';
import { uploadNameOf } from '../uploads/store';
import { nameHolding } from './accounts';

// Groups as the operators see them, and their removal.

export async function consoleGroupPage(
  db: Db,
  { q, page, size }: { q: string; page: number; size: number },
): Promise<{ items: ConsoleGroup[]; total: number }> {
  // One-to-one chats have no name to find them by; an account's removal is what deals with them.
  const matching = () => {
    const groups = db.selectFrom('chat_groups as g').where('g.is_one_to_one', '=', 0);
    return q ? groups.where(sql<boolean>`lower(g.name) like ${nameHolding(q)} escape '\\'`) : groups;
  };
  const { total } = await matching()
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow();
  const offset = pageOffset(page, size);
  const rows =
    offset === null
      ? []
      : await matching()
          .select(['g.id', 'g.name', 'g.is_one_to_one', 'g.created_at', 'g.member_count'])
          .select((eb) =>
            eb
              .selectFrom('chat_messages as m')
              .select((count) => count.fn.countAll<number | string>().as('n'))
              .whereRef('m.group_id', '=', 'g.id')
              .as('message_count'),
          )
          .orderBy('g.id')
          .limit(size)
          .offset(offset)
          .execute();
  return {
    total: Number(total),
    items: rows.map((row) => ({
      id: row.id,
      name: row.name,
      isOneToOne: row.is_one_to_one === 1,
      createdAt: row.created_at,
      memberCount: row.member_count,
      messageCount: Number(row.message_count ?? 0),
    })),
  };
}

/**
 * Deletes the group: its members, messages and reports go with it (the tables cascade), its
 * members' devices lose its topic, and the names of its files are answered, to be deleted once
 * committed. Also answers what the log calls it.
 */
export async function removeGroup(trx: Db, groupId: number): Promise<{ filesToDelete: string[]; label: string }> {
  const group = inIdRange(groupId)
    ? await trx.selectFrom('chat_groups').select(['id', 'name', 'image_url']).where('id', '=', groupId).executeTakeFirst()
    : undefined;
  if (!group) throw notFound('no such group');
  const messagesOfGroup = trx.selectFrom('chat_messages').select('id').where('group_id', '=', groupId);
  const files = await trx.selectFrom('uploads').select('name').where('message_id', 'in', messagesOfGroup).execute();
  await trx.deleteFrom('uploads').where('message_id', 'in', messagesOfGroup).execute();
  const names = files.map((file) => file.name);
  const image = uploadNameOf(group.image_url);
  if (image) {
    names.push(image);
    await trx.deleteFrom('uploads').where('name', '=', image).execute();
  }
  await trx.deleteFrom('push_subscriptions').where('topic', '=', groupTopic(groupId)).execute();
  await trx.deleteFrom('chat_groups').where('id', '=', groupId).execute();
  return { filesToDelete: names, label: group.name };
}
