import type { Db } from '../db';

export async function addSubscription(db: Db, pushToken: string, topic: string, now: Date): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ push_token: pushToken, topic, created_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['push_token', 'topic']).doNothing())
    .execute();
}

export async function subscriptionCount(db: Db, pushToken: string): Promise<number> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('push_token', '=', pushToken)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function isSubscribed(db: Db, pushToken: string, topic: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select('topic')
    .where('push_token', '=', pushToken)
    .where('topic', '=', topic)
    .executeTakeFirst();
  return row !== undefined;
}

export async function removeSubscription(db: Db, pushToken: string, topic: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('push_token', '=', pushToken).where('topic', '=', topic).execute();
}

export async function subscribedTokens(db: Db, topic: string): Promise<string[]> {
  const rows = await db.selectFrom('push_subscriptions').select('push_token').where('topic', '=', topic).execute();
  return rows.map((row) => row.push_token);
}
