import { sql } from 'kysely';
import { inTransaction, type Db } from '../db';
import type { PushTokenKind } from '../db/schema';

// Whoever holds a push token reads the notifications sent to it, chat messages and their text
// included. So a token belongs to the first account that sent it or opened the push channel with
// it, and no other account may take it, however it learnt it.

const GROUP_TOPICS = 'message-group-%';

/**
 * Makes the token `userId`'s when it is theirs already, nobody's, or left by an account an
 * operator removed; resolves to false when another account holds it. A token taken over starts
 * without any chat's topic and without a Web Push subscription: those were its last owner's.
 *
 * `kind` says how it came: 'web' when a page uses it, which marks it for good; 'phone' when a
 * device sent it as its cloud token, which only names a token not seen before. A page sends its
 * token that way too, so a web token never turns back into a phone's.
 */
export function claimPushToken(
  db: Db,
  token: string,
  userId: number,
  now: Date,
  kind: PushTokenKind,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const taken = await trx
      .insertInto('push_tokens')
      .values({ token, user_id: userId, created_at: now.toISOString(), kind })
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
      if (owner.user_id === userId) {
        if (kind === 'web') await markWeb(trx, token);
        return true;
      }
      if (owner.removed_at === null) return false;
      const moved = await trx
        .updateTable('push_tokens')
        .set({ user_id: userId, created_at: now.toISOString() })
        .where('token', '=', token)
        .where('user_id', '=', owner.user_id)
        .executeTakeFirst();
      // Another account took it over in the meantime.
      if (moved.numUpdatedRows === BigInt(0)) return false;
      if (kind === 'web') await markWeb(trx, token);
      await trx.deleteFrom('web_push_subscriptions').where('push_token', '=', token).execute();
    }
    await trx
      .deleteFrom('push_subscriptions')
      .where('push_token', '=', token)
      .where(sql<boolean>`topic like ${GROUP_TOPICS}`)
      .execute();
    return true;
  });
}

const markWeb = (db: Db, token: string) =>
  db.updateTable('push_tokens').set({ kind: 'web' }).where('token', '=', token).where('kind', '!=', 'web').execute();

/**
 * The phones' cloud service said the token is gone for good (the app was removed, or the token
 * renewed): nothing is sent to it again, and its account's device sends the new one. A token a
 * page has used since it was addressed stays: the cloud service never knew it.
 */
export function forgetPhoneToken(db: Db, token: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const gone = await trx
      .deleteFrom('push_tokens')
      .where('token', '=', token)
      .where('kind', '=', 'phone')
      .executeTakeFirst();
    if (gone.numDeletedRows === BigInt(0)) return false;
    await trx.deleteFrom('push_subscriptions').where('push_token', '=', token).execute();
    await trx.updateTable('users').set({ fcm_token: null }).where('fcm_token', '=', token).execute();
    return true;
  });
}
