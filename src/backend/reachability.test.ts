import { HttpError, type HttpClient } from './http';
import {
  connectionStatus,
  createReachability,
  reconnectWhenReachable,
  reportingReachability,
  watchConnectivity,
  type ConnectivityEvents,
  type LiveConnections,
} from './reachability';

const clientFailingWith = (outcome: unknown): HttpClient => ({
  request: async () => {
    if (outcome instanceof Error) throw outcome;
    return outcome as never;
  },
});

describe('reachability of the backend', () => {
  it.each([
    ['an answer', { ok: true }, true],
    ['a refusal is still an answer', new HttpError(401, '/lotto', 'no token'), true],
    ['an answer that is not JSON', new SyntaxError('Unexpected token'), true],
    ['no answer at all', new TypeError('Failed to fetch'), false],
  ])('%s', async (_case, outcome, reachable) => {
    const reachability = createReachability();
    reachability.report(!reachable);
    const client = reportingReachability(clientFailingWith(outcome), reachability);
    await client.request('GET', '/lotto').catch(() => undefined);
    expect(reachability.isReachable()).toBe(reachable);
  });

  it('passes the answer and the error through unchanged', async () => {
    const reachability = createReachability();
    await expect(
      reportingReachability(clientFailingWith({ n: 1 }), reachability).request('GET', '/a'),
    ).resolves.toEqual({ n: 1 });
    const refusal = new HttpError(404, '/b', 'not found');
    await expect(
      reportingReachability(clientFailingWith(refusal), reachability).request('GET', '/b'),
    ).rejects.toBe(refusal);
  });
});

describe('watching the connection', () => {
  function fakeEvents() {
    const listeners = new Map<string, () => void>();
    const events: ConnectivityEvents = {
      addEventListener: (name, listener) => listeners.set(name, listener),
      removeEventListener: (name) => listeners.delete(name),
    };
    return { events, fire: (name: string) => listeners.get(name)?.(), listeners };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('goes offline with the browser, asks again every 2 s, and is back with the first answer', async () => {
    const reachability = createReachability();
    let backendUp = false;
    const probe = jest.fn(async () => reachability.report(backendUp));
    const { events, fire } = fakeEvents();
    watchConnectivity({ reachability, probe, events });

    fire('offline');
    expect(reachability.isReachable()).toBe(false);
    await jest.advanceTimersByTimeAsync(1999);
    expect(probe).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(probe).toHaveBeenCalledTimes(2);

    backendUp = true;
    fire('online');
    await jest.advanceTimersByTimeAsync(0);
    expect(reachability.isReachable()).toBe(true);
    await jest.advanceTimersByTimeAsync(20000);
    // The timer already set ran once more at most; nothing is asked while the backend answers.
    expect(probe.mock.calls.length).toBeLessThanOrEqual(4);
    expect(probe.mock.calls.length).toBeGreaterThanOrEqual(3);
    const settled = probe.mock.calls.length;
    await jest.advanceTimersByTimeAsync(20000);
    expect(probe).toHaveBeenCalledTimes(settled);
  });

  it('stops asking and listening once cleaned up', async () => {
    const reachability = createReachability();
    const probe = jest.fn(async () => undefined);
    const { events, listeners } = fakeEvents();
    const stop = watchConnectivity({ reachability, probe, events });
    reachability.report(false);
    stop();
    await jest.advanceTimersByTimeAsync(30000);
    expect(probe).not.toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });
});

describe('what the "Hors ligne" strip reads', () => {
  function fakeLive() {
    const listeners = new Set<() => void>();
    let down = false;
    const live: LiveConnections = {
      isDown: () => down,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      wakeAll: jest.fn(),
    };
    const setDown = (next: boolean) => {
      down = next;
      listeners.forEach((listener) => listener());
    };
    return { live, setDown, listeners };
  }

  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
    [false, true, false],
  ])('backend reachable %s, a live connection long down %s: connected %s', (reachable, down, connected) => {
    const reachability = createReachability();
    const { live, setDown } = fakeLive();
    const status = connectionStatus(reachability, live);
    reachability.report(reachable);
    setDown(down);
    expect(status.isReachable()).toBe(connected);
  });

  it('hears the backend and the live connections, and neither once unsubscribed', () => {
    const reachability = createReachability();
    const { live, setDown, listeners } = fakeLive();
    const heard = jest.fn();
    const unsubscribe = connectionStatus(reachability, live).subscribe(heard);
    reachability.report(false);
    setDown(true);
    expect(heard).toHaveBeenCalledTimes(2);
    unsubscribe();
    reachability.report(true);
    setDown(false);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(listeners.size).toBe(0);
  });

  it('wakes the live connections when the backend answers again, only then', () => {
    const reachability = createReachability();
    const { live } = fakeLive();
    const stop = reconnectWhenReachable(reachability, live);
    reachability.report(false);
    expect(live.wakeAll).not.toHaveBeenCalled();
    reachability.report(true);
    reachability.report(true);
    expect(live.wakeAll).toHaveBeenCalledTimes(1);
    stop();
    reachability.report(false);
    reachability.report(true);
    expect(live.wakeAll).toHaveBeenCalledTimes(1);
  });
});
