import { recordingLog } from '../testing/fakes';
import {
  ANALYTICS_QUEUE_KEY,
  createAnalyticsQueue,
  MAX_QUEUED_EVENTS,
  type QueuedEvent,
} from './analyticsQueue';

function memoryKeyValue(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: async (key: string) => map.get(key) ?? null,
    setItem: async (key: string, value: string) => void map.set(key, value),
    removeItem: async (key: string) => void map.delete(key),
  };
}

/** A collector that is reachable or not, as the test says. */
function collector() {
  const received: string[] = [];
  let up = true;
  return {
    received,
    setUp: (value: boolean) => (up = value),
    send: async (event: QueuedEvent) => {
      if (!up) throw new TypeError('Failed to fetch');
      received.push(event.name);
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the analytics queue', () => {
  it('keeps what it cannot send, in order, and sends it when the browser is online again', async () => {
    const server = collector();
    const keyValue = memoryKeyValue();
    const log = recordingLog();
    let online = () => undefined as void;
    const queue = createAnalyticsQueue({
      send: server.send,
      keyValue,
      log,
      onRetryChance: (retry) => (online = retry),
      retryMs: 60_000,
    });
    await queue.log({ name: 'a', params: {} });
    await settle();
    server.setUp(false);
    await expect(queue.log({ name: 'b', params: {} })).resolves.toBeUndefined();
    await settle();
    await queue.log({ name: 'c', params: {} });
    await settle();
    expect(server.received).toEqual(['a']);
    expect(JSON.parse(keyValue.map.get(ANALYTICS_QUEUE_KEY)!).map((e: QueuedEvent) => e.name)).toEqual([
      'b',
      'c',
    ]);
    // One line for the outage, not one per event.
    expect(log.lines.filter((line) => line.startsWith('Analytics kept for later'))).toHaveLength(1);

    server.setUp(true);
    online();
    await settle();
    expect(server.received).toEqual(['a', 'b', 'c']);
    expect(JSON.parse(keyValue.map.get(ANALYTICS_QUEUE_KEY)!)).toEqual([]);
    queue.dispose();
  });

  it('sends what an earlier visit kept, and starts empty from a kept list it cannot read', async () => {
    const server = collector();
    const kept = JSON.stringify([{ name: 'old', params: { screen: 'Home' } }]);
    await createAnalyticsQueue({
      send: server.send,
      keyValue: memoryKeyValue({ [ANALYTICS_QUEUE_KEY]: kept }),
      log: recordingLog(),
    }).flush();
    expect(server.received).toEqual(['old']);

    const log = recordingLog();
    const broken = createAnalyticsQueue({
      send: server.send,
      keyValue: memoryKeyValue({ [ANALYTICS_QUEUE_KEY]: '{not json' }),
      log,
    });
    await broken.log({ name: 'new', params: {} });
    await settle();
    expect(server.received).toEqual(['old', 'new']);
    expect(log.lines[0]).toMatch(/^The kept analytics events could not be read/);
  });

  it('keeps only the newest events through a long outage', async () => {
    const server = collector();
    server.setUp(false);
    const keyValue = memoryKeyValue();
    const queue = createAnalyticsQueue({ send: server.send, keyValue, log: recordingLog(), retryMs: 60_000 });
    for (let n = 0; n < MAX_QUEUED_EVENTS + 5; n++) await queue.log({ name: `e${n}`, params: {} });
    const kept = JSON.parse(keyValue.map.get(ANALYTICS_QUEUE_KEY)!) as QueuedEvent[];
    expect(kept).toHaveLength(MAX_QUEUED_EVENTS);
    expect(kept[0].name).toBe('e5');
    queue.dispose();
  });
});
