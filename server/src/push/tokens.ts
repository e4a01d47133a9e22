import { sql } from 'kysely';
import { inTransaction, type Db } from '../db';

// Whoever holds a push token reads the notifications sent to it, chat messages and their text
// included. So a token belongs to the first account that sent it or opened the push channel with
// it, and no other account may take it, however it learnt it.

const GROUP_TOPICS = 'message-group-%';

/**
 * Makes the token `userId`'s when it is theirs already, nobody's, or left by an account an
 * operator removed; resolves to false when another account holds it. A token taken over starts
 * without any chat's topic: those were its last owner's.
 */
export function claimPushToken(db: Db, token: string, userId: number, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const taken = await trx
      .insertInto('push_tokens')
      .values({ token, user_id: userId, created_at: now.toISOString() })
      .onConflict((conflict) => conflict.column('token').doNothing())
      .returning('token')
      .executeTakeFirst();
    if (!taken) {
      const owner = await trx
        .selectFrom('push_tokens')
        .leftJoin('users', 'users.id', 'push_tokens.user_id')
        .select(['push_tokens.user_id', 'users.removed_at'])
        .where('push_tokens.token', '=', token)
        .executeTakeFirstOrThrow();
      if (owner.user_id === userId) return true;
      if (owner.removed_at === null) return false;
      const moved = await trx
        .updateTable('push_tokens')
        .set({ user_id: userId, created_at: now.toISOString() })
        .where('token', '=', token)
        .where('user_id', '=', owner.user_id)
        .executeTakeFirst();
      // Another account took it over in the meantime.
      if (moved.numUpdatedRows === BigInt(0)) return false;
    }
    await trx
      .deleteFrom('push_subscriptions')
      .where('push_token', '=', token)
      .where(sql<boolean>`topic like ${GROUP_TOPICS}`)
      .execute();
    return true;
  });
}
