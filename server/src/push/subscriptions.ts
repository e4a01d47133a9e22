import type { Db } from '../db';

export function addSubscription(db: Db, pushToken: string, topic: string, now: Date): void {
  db.prepare('INSERT OR IGNORE INTO push_subscriptions (push_token, topic, created_at) VALUES (?, ?, ?)').run(
    pushToken,
    topic,
    now.toISOString(),
  );
}

export function subscriptionCount(db: Db, pushToken: string): number {
  const row = db.prepare('SELECT count(*) AS n FROM push_subscriptions WHERE push_token = ?').get(pushToken) as {
    n: number;
  };
  return row.n;
}

export function isSubscribed(db: Db, pushToken: string, topic: string): boolean {
  return db.prepare('SELECT 1 FROM push_subscriptions WHERE push_token = ? AND topic = ?').get(pushToken, topic) !== undefined;
}

export function removeSubscription(db: Db, pushToken: string, topic: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE push_token = ? AND topic = ?').run(pushToken, topic);
}

export function subscribedTokens(db: Db, topic: string): string[] {
  const rows = db.prepare('SELECT push_token FROM push_subscriptions WHERE topic = ?').all(topic) as {
    push_token: string;
  }[];
  return rows.map((row) => row.push_token);
}
