import type { Db } from '../db';

export type AnalyticsEvent = { name: string; params: Record<string, unknown> };
export type StoredEvent = AnalyticsEvent & { id: number };

/** `device` is the reporting installation, when it said which; it lets tests read their own events. */
export function recordEvent(db: Db, event: AnalyticsEvent, device: string | null, now: Date): void {
  db.prepare('INSERT INTO analytics_events (name, params, device, received_at) VALUES (?, ?, ?, ?)').run(
    event.name,
    JSON.stringify(event.params),
    device,
    now.toISOString(),
  );
}

export type EventQuery = { device?: string; limit: number; before?: number };

/** Newest first; the next page asks for the events `before` the last id of this one. */
export function listEvents(db: Db, query: EventQuery): StoredEvent[] {
  const rows = db
    .prepare(
      `SELECT id, name, params FROM analytics_events
        WHERE (@device IS NULL OR device = @device) AND (@before IS NULL OR id < @before)
        ORDER BY id DESC LIMIT @limit`,
    )
    .all({ device: query.device ?? null, before: query.before ?? null, limit: query.limit }) as {
    id: number;
    name: string;
    params: string;
  }[];
  return rows.map((row) => ({ id: row.id, name: row.name, params: JSON.parse(row.params) }));
}
