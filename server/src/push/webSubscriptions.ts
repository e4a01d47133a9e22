import { BROADCAST_TOPIC } from '@mirevo/contract';
import type { Db } from '../db';
import { compiledOnce } from '../db/prepared';

// A web token's Web Push subscription: where its browser's push service takes the notices of the
// topics the token holds while no page of it is open. One per token, the latest the page gave.

export type WebSubscription = { pushToken: string; endpoint: string; p256dh: string; auth: string };

export async function saveWebSubscription(db: Db, subscription: WebSubscription, now: Date): Promise<void> {
  const at = now.toISOString();
  const { pushToken, endpoint, p256dh, auth } = subscription;
  await db
    .insertInto('web_push_subscriptions')
    .values({ push_token: pushToken, endpoint, p256dh, auth, created_at: at, updated_at: at })
    .onConflict((conflict) =>
      conflict.column('push_token').doUpdateSet({ endpoint, p256dh, auth, updated_at: at }),
    )
    .execute();
}

export async function deleteWebSubscription(db: Db, pushToken: string): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('push_token', '=', pushToken).execute();
}

/**
 * The push service said the subscription is gone (the browser dropped it, or the user revoked the
 * permission). A page that saved a new one meanwhile keeps it.
 */
export async function forgetWebSubscription(db: Db, pushToken: string, endpoint: string): Promise<boolean> {
  const gone = await db
    .deleteFrom('web_push_subscriptions')
    .where('push_token', '=', pushToken)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return gone.numDeletedRows > BigInt(0);
}

// Built once each (db/prepared.ts): a chat's every message looks its topic up. The tokens left out
// are few (a sender's, its blockers'), so they are dropped from the rows rather than made part of
// the text.
const everySubscription = compiledOnce<Record<string, never>, WebSubscription>((db) =>
  db
    .selectFrom('web_push_subscriptions as w')
    .select(['w.push_token as pushToken', 'w.endpoint', 'w.p256dh', 'w.auth'])
    .orderBy('w.push_token'),
);
const subscriptionsOfTopic = compiledOnce<{ topic: string }, WebSubscription>((db, value) =>
  db
    .selectFrom('web_push_subscriptions as w')
    .innerJoin('push_subscriptions as s', 's.push_token', 'w.push_token')
    .select(['w.push_token as pushToken', 'w.endpoint', 'w.p256dh', 'w.auth'])
    .where('s.topic', '=', value('topic'))
    .orderBy('w.push_token'),
);

/** The subscriptions of the tokens that hold `topic` (every one, for the broadcast), less `except`. */
export async function webSubscriptionsFor(
  db: Db,
  topic: string,
  except: string[],
): Promise<WebSubscription[]> {
  const query = topic === BROADCAST_TOPIC ? everySubscription(db, {}) : subscriptionsOfTopic(db, { topic });
  const { rows } = await db.executeQuery(query);
  if (except.length === 0) return rows;
  const left = new Set(except);
  return rows.filter((row) => !left.has(row.pushToken));
}

const KEY_OF_SUBSCRIPTIONS = 'webpush:public_key';

/**
 * A browser subscribes with the server's VAPID public key, and its push service refuses any
 * request signed with another. When the keys changed (a new data folder's file, other keys in the
 * environment), the stored subscriptions can only fail: they are dropped, and each page
 * subscribes again with the key it is now given. Resolves to how many were dropped.
 */
export async function dropSubscriptionsOfOtherKeys(db: Db, publicKey: string): Promise<number> {
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', KEY_OF_SUBSCRIPTIONS)
    .executeTakeFirst();
  if (row?.value === publicKey) return 0;
  let dropped = 0;
  if (row) {
    const result = await db.deleteFrom('web_push_subscriptions').executeTakeFirst();
    dropped = Number(result.numDeletedRows);
  }
  await db
    .insertInto('meta')
    .values({ key: KEY_OF_SUBSCRIPTIONS, value: publicKey })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: publicKey }))
    .execute();
  return dropped;
}
