import type { Db } from '../db';

export type AnalyticsEvent = { name: string; params: Record<string, unknown> };
export type StoredEvent = AnalyticsEvent & { id: number };

/** `device` is the reporting installation, when it said which; it lets tests read their own events. */
export async function recordEvent(db: Db, event: AnalyticsEvent, device: string | null, now: Date): Promise<void> {
  await db
    .insertInto('analytics_events')
    .values({ name: event.name, params: JSON.stringify(event.params), device, received_at: now.toISOString() })
    .execute();
}

export type EventQuery = { device?: string; limit: number; before?: number };

// Every id lies below this; a `before` past it bounds nothing, and PostgreSQL's integer column
// could not compare with it.
const PAST_EVERY_ID = 2 ** 31 - 1;

/** Newest first; the next page asks for the events `before` the last id of this one. */
export async function listEvents(db: Db, query: EventQuery): Promise<StoredEvent[]> {
  let select = db.selectFrom('analytics_events').select(['id', 'name', 'params']).orderBy('id', 'desc').limit(query.limit);
  if (query.device !== undefined) select = select.where('device', '=', query.device);
  if (query.before !== undefined && query.before <= PAST_EVERY_ID) select = select.where('id', '<', query.before);
  const rows = await select.execute();
  return rows.map((row) => ({ id: row.id, name: row.name, params: JSON.parse(row.params) }));
}
