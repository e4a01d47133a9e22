import type { Db } from '../db';
import { pairPartner } from './access';
import { blockersOf, type Typing } from './delivery';
import { sharesMarks } from './reads';

// Who may be seen typing: a member allowed to post in the chat. What they type is never sent.

/** How long after one typing notice a connection's next one is passed on. */
export const TYPING_PASS_MS = 1500;

/** The notice to hand on, or null when the user may not post there (banned, blocked pair, gone). */
export async function typingOf(db: Db, groupId: number, userId: number): Promise<Typing | null> {
  const row = await db
    .selectFrom('chat_members as cm')
    .innerJoin('chat_groups as g', 'g.id', 'cm.group_id')
    .innerJoin('users as u', 'u.id', 'cm.user_id')
    .select(['u.username', 'u.is_banned', 'u.removed_at', 'g.pair_key', 'g.open_to_all', 'g.member_count'])
    .where('cm.group_id', '=', groupId)
    .where('cm.user_id', '=', userId)
    .executeTakeFirst();
  if (!row || row.is_banned === 1 || row.removed_at !== null) return null;
  const other = pairPartner(row.pair_key, userId);
  if (other !== null) {
    const blocks = await db
      .selectFrom('user_blocks')
      .select('blocker_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', userId), eb('blocked_id', '=', other)]),
          eb.and([eb('blocker_id', '=', other), eb('blocked_id', '=', userId)]),
        ]),
      )
      .executeTakeFirst();
    if (blocks) return null;
  }
  // A chat every device joins tells only the conversations that have it in front.
  const memberIds = sharesMarks(row)
    ? (await db.selectFrom('chat_members').select('user_id').where('group_id', '=', groupId).execute()).map(
        (member) => member.user_id,
      )
    : [];
  return {
    groupId,
    user: { id: userId, username: row.username },
    memberIds,
    hiddenFrom: await blockersOf(db, userId, memberIds),
  };
}
