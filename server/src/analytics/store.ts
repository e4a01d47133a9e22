import type { Db } from '../db';

export type AnalyticsEvent = { name: string; params: Record<string, unknown> };

/** `device` is the reporting installation, when it said which; it lets tests read their own events. */
export function recordEvent(db: Db, event: AnalyticsEvent, device: string | null, now: Date): void {
  db.prepare('INSERT INTO analytics_events (name, params, device, received_at) VALUES (?, ?, ?, ?)').run(
    event.name,
    JSON.stringify(event.params),
    device,
    now.toISOString(),
  );
}

export function listEvents(db: Db, device?: string): AnalyticsEvent[] {
  const rows = (
    device === undefined
      ? db.prepare('SELECT name, params FROM analytics_events ORDER BY id').all()
      : db.prepare('SELECT name, params FROM analytics_events WHERE device = ? ORDER BY id').all(device)
  ) as { name: string; params: string }[];
  return rows.map((row) => ({ name: row.name, params: JSON.parse(row.params) }));
}
