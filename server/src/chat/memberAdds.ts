import { dialectOf, inTransaction, type Db } from '../db';
import type { StoredMessage } from './events';
import { addedNotices, lockGroup, refuseAdder } from './groupAdmin';
import { addMembers } from './groups';

// Adding someone to a group puts its messages on their phone, so adds are held to what a person
// does: never someone who blocked the adder, and so many people a day.

const DAY_MS = 24 * 60 * 60 * 1000;

export type AddOutcome =
  | { kind: 'added'; stored: StoredMessage[] }
  | { kind: 'blocked' }
  | { kind: 'over daily limit'; retryAfterSeconds: number };

type AddRequest = { groupId: number; adderId: number; userIds: number[]; now: Date; perDay: number };

/**
 * Adds those of `userIds` not in the group yet, each with its notice line in a managed group, or
 * nothing at all when one of them blocked the adder or they would take the adder past `perDay`
 * people in the last 24 hours. One adder's requests take turns, so two at once cannot both fit in
 * what is left.
 */
export function addMembersBy(
  db: Db,
  { groupId, adderId, userIds, now, perDay }: AddRequest,
): Promise<AddOutcome> {
  return inTransaction(db, async (trx) => {
    // SQLite writes one transaction at a time already.
    if (dialectOf(trx) === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', adderId).forUpdate().execute();
    }
    // Asked again under the group's lock: the adder may have been demoted or removed meanwhile.
    await lockGroup(trx, groupId);
    await refuseAdder(trx, groupId, adderId);
    const wanted = [...new Set(userIds)];
    const already = await trx
      .selectFrom('chat_members')
      .select('user_id')
      .where('group_id', '=', groupId)
      .where('user_id', 'in', wanted)
      .execute();
    const members = new Set(already.map((row) => row.user_id));
    const newcomers = wanted.filter((id) => !members.has(id));
    if (newcomers.length === 0) return { kind: 'added', stored: [] };

    const blocking = await trx
      .selectFrom('user_blocks')
      .select('blocker_id')
      .where('blocked_id', '=', adderId)
      .where('blocker_id', 'in', newcomers)
      .executeTakeFirst();
    if (blocking) return { kind: 'blocked' };

    const since = new Date(now.getTime() - DAY_MS).toISOString();
    await trx
      .deleteFrom('member_adds')
      .where('adder_id', '=', adderId)
      .where('created_at', '<=', since)
      .execute();
    const recent = await trx
      .selectFrom('member_adds')
      .select(['members', 'created_at'])
      .where('adder_id', '=', adderId)
      .orderBy('created_at')
      .execute();
    const used = recent.reduce((sum, row) => sum + row.members, 0);
    if (used + newcomers.length > perDay) {
      return {
        kind: 'over daily limit',
        retryAfterSeconds: secondsUntilRoom(recent, used + newcomers.length - perDay, now),
      };
    }

    await trx
      .insertInto('member_adds')
      .values({ adder_id: adderId, members: newcomers.length, created_at: now.toISOString() })
      .execute();
    await addMembers(trx, groupId, newcomers, now);
    return { kind: 'added', stored: await addedNotices(trx, { groupId, adderId, userIds: newcomers, now }) };
  });
}

/** When enough of the oldest adds have left the 24 hours to make room for `excess` more people. */
function secondsUntilRoom(
  recent: { members: number; created_at: string }[],
  excess: number,
  now: Date,
): number {
  let freed = 0;
  for (const row of recent) {
    freed += row.members;
    if (freed >= excess) {
      const at = Date.parse(row.created_at) + DAY_MS;
      return Math.max(1, Math.ceil((at - now.getTime()) / 1000));
    }
  }
  // More than a whole day's allowance asked at once: it never fits.
  return Math.ceil(DAY_MS / 1000);
}
