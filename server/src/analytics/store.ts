import type { Db } from '../db';

export type AnalyticsEvent = { name: string; params: Record<string, unknown> };

export function recordEvent(db: Db, event: AnalyticsEvent, now: Date): void {
  db.prepare('INSERT INTO analytics_events (name, params, received_at) VALUES (?, ?, ?)').run(
    event.name,
    JSON.stringify(event.params),
    now.toISOString(),
  );
}

export function listEvents(db: Db): AnalyticsEvent[] {
  const rows = db.prepare('SELECT name, params FROM analytics_events ORDER BY id').all() as {
    name: string;
    params: string;
  }[];
  return rows.map((row) => ({ name: row.name, params: JSON.parse(row.params) }));
}
