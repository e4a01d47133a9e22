import type { ChatGroup } from '@mirevo/contract';
import type { preHandlerAsyncHookHandler } from 'fastify';
import { currentSession } from '../auth';
import type { Db } from '../db';
import { badRequest, forbidden, httpError } from '../errors';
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
