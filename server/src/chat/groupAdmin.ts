import type { ChatGroup, GroupNotice, MemberRole } from '@mirevo/contract';
import { dialectOf, inTransaction, type Db } from '../db';
import { badRequest, forbidden } from '../errors';
import { notFound } from './access';
import type { ChatEvents, MembershipChange, StoredMessage } from './events';
import { removeMember, seenBy } from './groups';
import { inIdRange } from './ids';
import { storeNotice } from './notices';
import { roleOf } from './roles';

// Who may manage a group and what managing does. A group's creator and the admins it names add
// and remove members, rename it and change its picture; only the creator names admins, and no one
// but the creator themselves takes the creator out. A one-to-one chat and a chat every device
// joins have no creator: no one manages them. Every check is made again inside the transaction
// of the change, so two admins at once cannot act on a state one of them already changed.

type Membership = { role: MemberRole; isOneToOne: boolean; notices: boolean };

const isManager = (role: MemberRole) => role !== 'member';

/** The member's role in the chat, and what the chat is; null when they are not in it. */
export async function membershipOf(db: Db, groupId: number, userId: number): Promise<Membership | null> {
  if (!inIdRange(groupId) || !inIdRange(userId)) return null;
  const row = await db
    .selectFrom('chat_members as m')
    .innerJoin('chat_groups as g', 'g.id', 'm.group_id')
    .select(['m.is_admin', 'g.creator_id', 'g.is_one_to_one', 'g.open_to_all'])
    .where('m.group_id', '=', groupId)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    role: roleOf(row.creator_id, userId, row.is_admin),
    isOneToOne: row.is_one_to_one === 1,
    // A chat every device joins would tell every member of every device that comes and goes.
    notices: row.is_one_to_one === 0 && row.open_to_all === 0,
  };
}

/** The chat as the member sees it, with their role in it (memberGroup checked before). */
export async function groupSeenByMember(db: Db, group: ChatGroup, userId: number): Promise<ChatGroup> {
  const seen = await seenBy(db, group, userId);
  const membership = await membershipOf(db, group.id, userId);
  return membership ? { ...seen, role: membership.role } : seen;
}

/**
 * Holds the chat's row until the transaction ends, so changes of one group take turns: two
 * members leaving at once, or an admin adding while the creator demotes them, each see the
 * other's result. SQLite writes one transaction at a time already.
 */
export async function lockGroup(trx: Db, groupId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres')
    await trx.selectFrom('chat_groups').select('id').where('id', '=', groupId).forUpdate().execute();
}

/** Refuses a caller who may not manage the group; the caller's membership is checked before. */
export async function refuseNonManager(trx: Db, groupId: number, userId: number): Promise<Membership> {
  const caller = await membershipOf(trx, groupId, userId);
  if (!caller) throw forbidden('not a member of this group');
  if (caller.isOneToOne) throw forbidden('a one-to-one chat cannot be managed');
  if (!isManager(caller.role)) throw forbidden('only an admin of the group can do this');
  return caller;
}

/** Whether the caller may add people to the chat: any member of a chat no one manages. */
export async function refuseAdder(db: Db, groupId: number, userId: number): Promise<void> {
  const caller = await membershipOf(db, groupId, userId);
  if (!caller) throw forbidden('not a member of this group');
  if (caller.isOneToOne) throw forbidden('no one can be added to a one-to-one chat');
  if (caller.notices && !isManager(caller.role)) throw forbidden('only an admin of the group can add members');
}

async function nameOf(db: Db, userId: number): Promise<{ id: number; username: string }> {
  const row = await db.selectFrom('users').select(['id', 'username']).where('id', '=', userId).executeTakeFirst();
  return row ?? { id: userId, username: '' };
}

/** What a change made, to hand to the live side once committed. */
export type GroupChangeOutcome = { stored: StoredMessage[]; membership: MembershipChange[] };

/**
 * The notice lines of people just added by `adderId`; inside the adding transaction. The members a
 * group is made with, added while nothing happened in it yet, are its making rather than news:
 * they get no line.
 */
export async function addedNotices(
  trx: Db,
  { groupId, adderId, userIds, now }: { groupId: number; adderId: number; userIds: number[]; now: Date },
): Promise<StoredMessage[]> {
  const adder = await membershipOf(trx, groupId, adderId);
  if (!adder?.notices || userIds.length === 0) return [];
  const chat = await trx.selectFrom('chat_groups').select('last_seq').where('id', '=', groupId).executeTakeFirst();
  if (!chat || chat.last_seq === 0) return [];
  const stored: StoredMessage[] = [];
  for (const userId of userIds) {
    const notice: GroupNotice = { kind: 'added', target: await nameOf(trx, userId), name: null };
    stored.push(await storeNotice(trx, { groupId, actorId: adderId, notice, now }));
  }
  return stored;
}

/**
 * The creator is leaving: the longest-standing admin takes the group over, or else the
 * longest-standing member, so that someone can still manage it.
 */
async function handOver(trx: Db, groupId: number): Promise<void> {
  const next = await trx
    .selectFrom('chat_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .orderBy('is_admin', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  await trx
    .updateTable('chat_groups')
    .set({ creator_id: next?.user_id ?? null })
    .where('id', '=', groupId)
    .execute();
  if (next)
    await trx
      .updateTable('chat_members')
      .set({ is_admin: 0 })
      .where('group_id', '=', groupId)
      .where('user_id', '=', next.user_id)
      .execute();
}

/**
 * `userId` out of the chat: the caller themselves leaving, or an admin removing a member. The
 * member's other devices and open conversations hear that they are out.
 */
export function removeFromGroup(
  db: Db,
  { groupId, callerId, userId, now }: { groupId: number; callerId: number; userId: number; now: Date },
): Promise<GroupChangeOutcome> {
  return inTransaction(db, async (trx) => {
    await lockGroup(trx, groupId);
    const leaving = callerId === userId;
    const target = await membershipOf(trx, groupId, userId);
    if (leaving) {
      if (!target) throw forbidden('not a member of this group');
    } else {
      const caller = await refuseNonManager(trx, groupId, callerId);
      if (!target) throw notFound('userId is not a member of this group');
      if (target.role === 'creator') throw forbidden('the creator of the group cannot be removed');
      if (target.role === 'admin' && caller.role !== 'creator')
        throw forbidden('only the creator of the group can remove an admin');
    }
    await removeMember(trx, groupId, userId);
    if (target.role === 'creator') await handOver(trx, groupId);
    const membership: MembershipChange[] = [
      { kind: 'left', groupId, userId, reason: leaving ? 'left' : 'removed' },
    ];
    if (!target.notices) return { stored: [], membership };
    const notice: GroupNotice = leaving
      ? { kind: 'left', target: null, name: null }
      : { kind: 'removed', target: await nameOf(trx, userId), name: null };
    return { stored: [await storeNotice(trx, { groupId, actorId: callerId, notice, now })], membership };
  });
}

/** A new name for the group; the same name again leaves no notice. */
export function renameGroup(
  db: Db,
  { groupId, callerId, name, now }: { groupId: number; callerId: number; name: string; now: Date },
): Promise<GroupChangeOutcome> {
  return inTransaction(db, async (trx) => {
    await lockGroup(trx, groupId);
    await refuseNonManager(trx, groupId, callerId);
    const changed = await trx
      .updateTable('chat_groups')
      .set({ name })
      .where('id', '=', groupId)
      .where('name', '!=', name)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return { stored: [], membership: [] };
    const notice: GroupNotice = { kind: 'renamed', target: null, name };
    return { stored: [await storeNotice(trx, { groupId, actorId: callerId, notice, now })], membership: [] };
  });
}

/**
 * The group's picture: `store` writes it inside the transaction once the caller is known to manage
 * the group, and answers the picture it replaced.
 */
export function changeGroupPicture(
  db: Db,
  { groupId, callerId, now }: { groupId: number; callerId: number; now: Date },
  store: (trx: Db) => Promise<void>,
): Promise<GroupChangeOutcome> {
  return inTransaction(db, async (trx) => {
    await lockGroup(trx, groupId);
    await refuseNonManager(trx, groupId, callerId);
    await store(trx);
    const notice: GroupNotice = { kind: 'picture', target: null, name: null };
    return { stored: [await storeNotice(trx, { groupId, actorId: callerId, notice, now })], membership: [] };
  });
}

/** The creator names a member an admin, or makes an admin a member again. */
export function setAdmin(
  db: Db,
  { groupId, callerId, userId, admin }: { groupId: number; callerId: number; userId: number; admin: boolean },
): Promise<GroupChangeOutcome> {
  return inTransaction(db, async (trx) => {
    await lockGroup(trx, groupId);
    const caller = await refuseNonManager(trx, groupId, callerId);
    if (caller.role !== 'creator') throw forbidden('only the creator of the group can name its admins');
    const target = await membershipOf(trx, groupId, userId);
    if (!target) throw notFound('userId is not a member of this group');
    if (target.role === 'creator') throw badRequest('userId is the creator of the group');
    if ((target.role === 'admin') === admin) return { stored: [], membership: [] };
    await trx
      .updateTable('chat_members')
      .set({ is_admin: admin ? 1 : 0 })
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .execute();
    const members = await trx.selectFrom('chat_members').select('user_id').where('group_id', '=', groupId).execute();
    return {
      stored: [],
      membership: [{ kind: 'roles', groupId, memberIds: members.map((member) => member.user_id) }],
    };
  });
}

/** Hands what a committed change made to the live side: its notice lines, then who is out. */
export function announce(chatEvents: ChatEvents, { stored, membership }: GroupChangeOutcome): void {
  for (const event of stored) chatEvents.messageStored(event);
  for (const change of membership) chatEvents.membershipChanged(change);
}
