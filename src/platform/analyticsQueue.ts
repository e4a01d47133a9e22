import type { Logger } from '../log';
import type { KeyValueStore } from '../storage/keyValue';

// Events made while the collector cannot be reached are kept, in the page's storage so a reload
// does not lose them, and sent in order once it answers again: the phones' analytics SDK does the
// same. Logging an event never fails for its caller.

export type QueuedEvent = { name: string; params: Record<string, unknown> };

export interface AnalyticsQueueDeps {
  send: (event: QueuedEvent) => Promise<void>;
  keyValue: KeyValueStore;
  log: Logger;
  /** Calls back when sending is worth trying again (the browser is online again). */
  onRetryChance?: (retry: () => void) => void;
  retryMs?: number;
}

export const ANALYTICS_QUEUE_KEY = 'analyticsQueue';
/** The oldest events make room past this: a week offline must not fill the page's storage. */
export const MAX_QUEUED_EVENTS = 200;
const RETRY_MS = 30_000;

function parseQueue(text: string | null): QueuedEvent[] {
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as QueuedEvent[]) : [];
}

export function createAnalyticsQueue(deps: AnalyticsQueueDeps) {
  const { keyValue, log } = deps;
  let queue: QueuedEvent[] | null = null;
  let flushing: Promise<void> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let toldOffline = false;

  async function loaded(): Promise<QueuedEvent[]> {
    if (queue) return queue;
    try {
      queue = parseQueue(await keyValue.getItem(ANALYTICS_QUEUE_KEY));
    } catch (error) {
      log.error('The kept analytics events could not be read; starting again empty:', error);
      queue = [];
    }
    return queue;
  }

  const keep = () =>
    keyValue
      .setItem(ANALYTICS_QUEUE_KEY, JSON.stringify(queue ?? []))
      .catch((error) => log.error('The analytics events could not be kept:', error));

  function retryLater() {
    if (retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void flush();
    }, deps.retryMs ?? RETRY_MS);
  }

  async function sendAll(): Promise<void> {
    const events = await loaded();
    while (events.length > 0) {
      try {
        await deps.send(events[0]);
      } catch (error) {
        if (!toldOffline) log.info('Analytics kept for later, the collector cannot be reached:', error);
        toldOffline = true;
        await keep();
        retryLater();
        return;
      }
      toldOffline = false;
      events.shift();
    }
    await keep();
  }

  function flush(): Promise<void> {
    flushing ??= sendAll().finally(() => {
      flushing = null;
    });
    return flushing;
  }

  deps.onRetryChance?.(() => void flush());

  return {
    /** Resolves once the event is kept; it is sent in its turn. Never rejects. */
    async log(event: QueuedEvent): Promise<void> {
      const events = await loaded();
      events.push(event);
      if (events.length > MAX_QUEUED_EVENTS) events.splice(0, events.length - MAX_QUEUED_EVENTS);
      await keep();
      // A send on its way takes this event in its turn; after a failure the retry does.
      if (!flushing && !retryTimer) void flush();
    },
    flush,
    dispose() {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
