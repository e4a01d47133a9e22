import {
  createLiveSocketHub,
  openLiveSocket,
  retryDelay,
  RETRY_TIMING,
  type ConnectionEnded,
  type LiveSocketHub,
  type LiveSocketOptions,
} from './liveSocket';
import { FakeSocket } from '../testing/fakeSocket';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

function start(options: Partial<LiveSocketOptions> & { hub?: LiveSocketHub } = {}) {
  const made: FakeSocket[] = [];
  const ended: ConnectionEnded[] = [];
  const events: string[] = [];
  let addresses = 0;
  const hub = options.hub ?? createLiveSocketHub();
  const live = openLiveSocket({
    address: () => `ws://backend.test/ws?attempt=${++addresses}`,
    open: (url) => {
      const socket = new FakeSocket(url);
      made.push(socket);
      return socket;
    },
    onOpen: () => events.push('open'),
    onText: (text) => events.push(`text ${text}`),
    onEnded: (end) => ended.push(end),
    random: () => 0,
    ...options,
    hub,
  });
  return { live, made, ended, events, hub, last: () => made[made.length - 1] };
}

describe('the wait between attempts', () => {
  it.each([
    // retry, random, wait: steps of 1, 2, then 4 s for the first eight retries, then doubling up to
    // 30 s; the wait between half and all of the step.
    [1, 0, 500],
    [1, 1, 1000],
    [2, 0.5, 1500],
    [3, 1, 4000],
    [8, 1, 4000],
    [9, 1, 8000],
    [10, 0, 8000],
    [11, 1, 30_000],
    [40, 1, 30_000],
  ])('retry %i with random %d waits %i ms', (retry, random, wait) => {
    expect(retryDelay(retry, () => random)).toBe(wait);
  });
});

describe('a live socket', () => {
  it('never gives up, waits longer each time, and asks for the address at every attempt', () => {
    const { made, ended, last } = start();
    for (let retry = 1; retry <= 12; retry += 1) {
      last().drop();
      const wait = retryDelay(retry, () => 0);
      jest.advanceTimersByTime(wait - 1);
      expect(made).toHaveLength(retry);
      jest.advanceTimersByTime(1);
      expect(made).toHaveLength(retry + 1);
    }
    expect(ended.map((e) => e.retry)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(ended.map((e) => e.delayMs)).toEqual([
      500, 1000, 2000, 2000, 2000, 2000, 2000, 2000, 4000, 8000, 15_000, 15_000,
    ]);
    expect(ended.slice(2, 8).map((e) => e.delayMs)).toEqual([2000, 2000, 2000, 2000, 2000, 2000]);
    expect(made.map((s) => s.url).slice(0, 3)).toEqual([
      'ws://backend.test/ws?attempt=1',
      'ws://backend.test/ws?attempt=2',
      'ws://backend.test/ws?attempt=3',
    ]);
  });

  it.each([1000, 1006, 1013, 4001])('comes back after a close with code %i', (code) => {
    const { made, ended, last } = start();
    last().open();
    last().drop(code);
    expect(ended).toEqual([{ code, timedOut: false, retry: 1, delayMs: 500 }]);
    jest.advanceTimersByTime(500);
    expect(made).toHaveLength(2);
  });

  it('reports every open, and starts the back-off afresh only once a connection has held', () => {
    const { events, ended, last } = start();
    last().open();
    // Accepted then closed at once, as a server asking to try later does: the wait still grows.
    last().drop(1013);
    jest.advanceTimersByTime(500);
    last().open();
    last().drop(1013);
    jest.advanceTimersByTime(1000);
    last().open();
    jest.advanceTimersByTime(RETRY_TIMING.stableAfterMs);
    last().drop();
    expect(events).toEqual(['open', 'open', 'open']);
    expect(ended.map((e) => e.retry)).toEqual([1, 2, 1]);
  });

  it('abandons an attempt that neither opens nor fails within 10 s, and tries again', () => {
    const { made, ended, events } = start();
    jest.advanceTimersByTime(9999);
    expect(ended).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(made[0].closedByApp).toBe(true);
    expect(ended).toEqual([{ timedOut: true, retry: 1, delayMs: 500 }]);
    // The abandoned socket is no longer heard, even if it opens late.
    made[0].open();
    expect(events).toEqual([]);
    jest.advanceTimersByTime(500);
    expect(made).toHaveLength(2);
    made[1].open();
    jest.advanceTimersByTime(60_000);
    expect(made).toHaveLength(2);
  });

  it('sends only on an open connection and keeps nothing for later', () => {
    const { live, last, events } = start();
    expect(live.send('early')).toBe(false);
    last().open();
    expect(last().sent).toEqual([]);
    expect(live.send('now')).toBe(true);
    last().onmessage?.({ data: 'hello' });
    last().onmessage?.({ data: new ArrayBuffer(2) });
    expect(last().sent).toEqual(['now']);
    expect(events).toEqual(['open', 'text hello']);
    last().drop();
    expect(live.send('late')).toBe(false);
    expect(live.isOpen()).toBe(false);
  });

  it('ends a long wait when woken, and waits from the first step again after', () => {
    const { live, made, ended, last } = start();
    for (let i = 0; i < 10; i += 1) {
      last().drop();
      jest.runOnlyPendingTimers();
    }
    last().drop();
    expect(ended.at(-1)?.delayMs).toBe(15_000);
    const before = made.length;
    live.wake();
    expect(made).toHaveLength(before + 1);
    last().drop();
    expect(ended.at(-1)?.delayMs).toBe(500);
  });

  it('makes a new connection at once on restart, and none at all once closed', () => {
    const { live, made, last } = start();
    last().open();
    live.restart();
    expect(made).toHaveLength(2);
    expect(made[0].closedByApp).toBe(true);
    last().drop();
    live.close();
    live.wake();
    live.restart();
    jest.advanceTimersByTime(120_000);
    expect(made).toHaveLength(2);
    expect(live.state()).toBe('closed');
  });

  it('drops the address of an attempt made stale, and takes a refused one as a failed attempt', async () => {
    const answers: ((url: string) => void)[] = [];
    const { live, made, ended } = start({
      address: () => new Promise<string>((resolve) => answers.push(resolve)),
    });
    live.restart();
    answers[0]('ws://old');
    answers[1]('ws://new');
    await jest.advanceTimersByTimeAsync(0);
    expect(made.map((s) => s.url)).toEqual(['ws://new']);

    const errors: unknown[] = [];
    const refused = start({
      address: () => Promise.reject(new Error('no token yet')),
      onError: (error) => errors.push(error),
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(refused.made).toHaveLength(0);
    expect(errors).toEqual([new Error('no token yet')]);
    expect(refused.ended).toEqual([{ timedOut: false, retry: 1, delayMs: 500 }]);
    live.close();
    refused.live.close();
    expect(ended).toEqual([]);
  });
});

describe('the hub of live sockets', () => {
  it('wakes every waiting socket on the device signal, and listens only while sockets exist', () => {
    let signal: (() => void) | null = null;
    const stopped = jest.fn();
    const hub = createLiveSocketHub({
      listen: (wake) => {
        signal = wake;
        return stopped;
      },
    });
    const a = start({ hub });
    const b = start({ hub });
    a.last().drop();
    b.last().open();
    signal!();
    expect(a.made).toHaveLength(2);
    expect(b.made).toHaveLength(1);
    a.live.close();
    expect(stopped).not.toHaveBeenCalled();
    b.live.close();
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('is down once a socket a screen wants has been down 5 s, never for one no screen shows', () => {
    const hub = createLiveSocketHub();
    const seen: boolean[] = [];
    hub.subscribe(() => seen.push(hub.isDown()));
    start({ hub, showsOffline: false });
    const shown = start({ hub, showsOffline: true });
    jest.advanceTimersByTime(4999);
    expect(hub.isDown()).toBe(false);
    jest.advanceTimersByTime(1);
    expect(hub.isDown()).toBe(true);

    shown.last().open();
    expect(hub.isDown()).toBe(false);
    shown.last().drop();
    jest.advanceTimersByTime(5000);
    expect(hub.isDown()).toBe(true);
    // Woken, it has its grace again while it tries.
    hub.wakeAll();
    expect(hub.isDown()).toBe(false);
    jest.advanceTimersByTime(5000);
    expect(hub.isDown()).toBe(true);
    shown.live.close();
    expect(hub.isDown()).toBe(false);
    expect(seen).toEqual([true, false, true, false, true, false]);
  });
});
