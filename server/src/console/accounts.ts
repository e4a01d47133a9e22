import { likePrefix, type ConsoleUser } from '@mirevo/contract';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { httpError } from '../errors';
import { notFound } from '../chat/access';
import { inIdRange, pageOffset } from '../chat/ids';
import { removeMessage } from '../chat/reports';
import type { StoredMessage } from '../chat/events';
import { uploadNameOf } from '../uploads/store';

// Accounts as the operators see them, and their removal.

/** The name a removed account's emptied messages go by. */
export const REMOVED_NAME = 'Compte supprimé';

/** `%…%` for a name holding `text`, in lower case (see searchUsers in chat/users.ts). */
export const nameHolding = (text: string) => `%${likePrefix(text)}`.toLowerCase();

export async function consoleUserPage(
  db: Db,
  { q, page, size, now }: { q: string; page: number; size: number; now: Date },
): Promise<{ items: ConsoleUser[]; total: number }> {
  const matching = () => {
    const all = db.selectFrom('users as u');
    return q ? all.where(sql<boolean>`lower(u.username) like ${nameHolding(q)} escape '\\'`) : all;
  };
  const { total } = await matching()
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow();
  const offset = pageOffset(page, size);
  const at = now.toISOString();
  const rows =
    offset === null
      ? []
      : await matching()
          .select(['u.id', 'u.username', 'u.is_banned', 'u.removed_at', 'u.created_at', 'u.last_seen'])
          .select((eb) => [
            eb
              .selectFrom('chat_messages as m')
              .select((count) => count.fn.countAll<number | string>().as('n'))
              .whereRef('m.user_id', '=', 'u.id')
              .as('message_count'),
            eb
              .selectFrom('address_bans as b')
              .select((latest) => latest.fn.max('b.expires_at').as('until'))
              .whereRef('b.user_id', '=', 'u.id')
              .where('b.lifted_at', 'is', null)
              .where('b.expires_at', '>', at)
              .as('address_banned_until'),
          ])
          .orderBy('u.id')
          .limit(size)
          .offset(offset)
          .execute();
  return {
    total: Number(total),
    items: rows.map((row) => ({
      id: row.id,
      username: row.username,
      isBanned: row.is_banned === 1,
      isRemoved: row.removed_at !== null,
      createdAt: row.created_at,
      lastSeen: row.last_seen,
      messageCount: Number(row.message_count ?? 0),
      addressBannedUntil: row.address_banned_until ?? null,
    })),
  };
}

/** The account an action names: 404 when there is none, 409 when it was removed. */
export async function accountForAction(db: Db, userId: number): Promise<{ id: number; username: string }> {
  const user = inIdRange(userId)
    ? await db.selectFrom('users').select(['id', 'username', 'removed_at']).where('id', '=', userId).executeTakeFirst()
    : undefined;
  if (!user) throw notFound('no such user');
  if (user.removed_at !== null) throw httpError(409, 'this account is already removed');
  return user;
}

/**
 * Removes an account: each of its messages is emptied as a report's removal empties one (a new seq,
 * handed to the live side once committed, so devices drop what they hold), its files, memberships,
 * topics, blocks and feedback are deleted, and its row keeps nothing that names the person or the
 * device. A new device id is made for it, so its session tokens stop working and its device, if it
 * registers again, gets a new account (unless a ban bars its address). The row itself stays for
 * the emptied messages to still have a sender.
 */
export async function removeAccount(
  trx: Db,
  userId: number,
  at: string,
): Promise<{ filesToDelete: string[]; events: StoredMessage[] }> {
  const user = await trx
    .selectFrom('users')
    .select(['profile_image_url', 'fcm_token'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const messages = await trx
    .selectFrom('chat_messages')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const events: StoredMessage[] = [];
  const filesToDelete: string[] = [];
  for (const message of messages) {
    const removal = await removeMessage(trx, message.id, at);
    if (removal.changed) events.push(removal.changed);
    filesToDelete.push(...removal.filesToDelete);
  }
  const others = await trx.selectFrom('uploads').select('name').where('user_id', '=', userId).execute();
  filesToDelete.push(...others.map((file) => file.name));
  const photo = uploadNameOf(user.profile_image_url);
  if (photo) filesToDelete.push(photo);
  await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
  if (photo) await trx.deleteFrom('uploads').where('name', '=', photo).execute();
  if (user.fcm_token !== null) await trx.deleteFrom('push_subscriptions').where('push_token', '=', user.fcm_token).execute();
  // Its browsers' push services would still carry broadcasts to it.
  await trx
    .deleteFrom('web_push_subscriptions')
    .where('push_token', 'in', trx.selectFrom('push_tokens').select('token').where('user_id', '=', userId))
    .execute();
  await trx.deleteFrom('chat_members').where('user_id', '=', userId).execute();
  await trx
    .deleteFrom('user_blocks')
    .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  await trx.deleteFrom('feedbacks').where('user_id', '=', userId).execute();
  await trx
    .updateTable('users')
    .set({
      device_unique_id: `removed:${randomBytes(16).toString('hex')}`,
      username: REMOVED_NAME,
      bio: '',
      profile_image_url: '',
      device_brand: '',
      device_carrier: '',
      device_id: '',
      fcm_token: null,
      last_seen: null,
      last_address: null,
      removed_at: at,
    })
    .where('id', '=', userId)
    .execute();
  return { filesToDelete: [...new Set(filesToDelete)], events };
}
