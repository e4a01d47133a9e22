import type { ChatGroup } from '@mirevo/contract';
import type { preHandlerAsyncHookHandler } from 'fastify';
import { currentSession } from '../auth';
import type { Db } from '../db';
import { badRequest, forbidden, httpError } from '../errors';
import { hasBlocked } from './blocks';
import { findGroup, isMember } from './groups';
import { chatUserById, isBanned } from './users';

export const notFound = (reason: string) => httpError(404, reason);

/** The group, when it exists and the caller belongs to it. */
export async function memberGroup(db: Db, groupId: number, userId: number): Promise<ChatGroup> {
  const group = await findGroup(db, groupId);
  if (!group) throw notFound('no such group');
  if (!(await isMember(db, groupId, userId))) throw forbidden('not a member of this group');
  return group;
}

/** Refuses an id that names no user, naming the field it came in. */
export async function knownUser(db: Db, id: number, field: string) {
  const user = await chatUserById(db, id);
  if (!user) throw badRequest(`${field} names no user`);
  return user;
}

/** Run before every chat write: a banned user may read but not post. */
export const refuseBanned =
  (db: Db): preHandlerAsyncHookHandler =>
  async (request) => {
    if (await isBanned(db, currentSession(request).userId)) throw forbidden('banned');
  };

/** The other user of a one-to-one chat: its pair key names both, even after one of them left. */
export function pairPartner(pairKey: string | null, userId: number): number | null {
  if (pairKey === null) return null;
  const [a, b] = pairKey.split(':').map(Number);
  if (a === userId) return b;
  return b === userId ? a : null;
}

/** Neither user of a one-to-one chat may write while one of them blocks the other. */
export async function refuseBlockedPair(db: Db, pairKey: string | null, userId: number): Promise<void> {
  const other = pairPartner(pairKey, userId);
  if (other !== null && ((await hasBlocked(db, userId, other)) || (await hasBlocked(db, other, userId))))
    throw forbidden('blocked');
}

/** The chat's pair key, null for a group (or a chat that is gone). */
export async function pairKeyOf(db: Db, groupId: number): Promise<string | null> {
  const row = await db
    .selectFrom('chat_groups')
    .select('pair_key')
    .where('id', '=', groupId)
    .executeTakeFirst();
  return row?.pair_key ?? null;
}

/**
 * Everything that lets a user post, checked again where the message is stored: a body can take
 * minutes to arrive, and its author may have left, been banned or been blocked meanwhile.
 */
export async function refusePoster(
  db: Db,
  chat: { pair_key: string | null },
  userId: number,
  memberIds: readonly number[],
): Promise<void> {
  if (!memberIds.includes(userId)) throw forbidden('not a member of this group');
  if (await isBanned(db, userId)) throw forbidden('banned');
  await refuseBlockedPair(db, chat.pair_key, userId);
}
