/*
 * Runs both platforms' wake-up listeners against hand-made event sources, passed as the second
 * argument in place of the real page or AppState. Each test fires events, counts the calls to
 * `wake`, then cleans up: the web test fires again to prove silence, the phone test checks that
 * the subscription was removed.
 */
import { listenForWakeups as listenOnPhone } from './wakeups.native';
import { listenForWakeups as listenOnWeb } from './wakeups.web';

/**
 * Adds the methods to `fields` itself through Object.assign, so a later write to `visibilityState`
 * is what the listener reads. Removal works only with the very function that was added, since the
 * Set compares by identity.
 */
function eventTarget<T extends object>(fields: T) {
  const listeners = new Map<string, Set<() => void>>();
  return Object.assign(fields, {
    listeners,
    addEventListener: (name: string, listener: () => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
    },
    removeEventListener: (name: string, listener: () => void) => listeners.get(name)?.delete(listener),
    fire: (name: string) => listeners.get(name)?.forEach((listener) => listener()),
  });
}

describe('what wakes the sockets in the browser', () => {
  it('is the page shown again and the network back, and nothing once cleaned up', () => {
    const document = eventTarget({ visibilityState: 'hidden' });
    const window = eventTarget({});
    const wake = jest.fn();
    const stop = listenOnWeb(wake, { document, window });
    document.fire('visibilitychange');
    expect(wake).not.toHaveBeenCalled();
    document.visibilityState = 'visible';
    document.fire('visibilitychange');
    window.fire('online');
    expect(wake).toHaveBeenCalledTimes(2);
    stop();
    document.fire('visibilitychange');
    window.fire('online');
    expect(wake).toHaveBeenCalledTimes(2);
  });
});

describe('what wakes the sockets on a phone', () => {
  it('is the app becoming active, and nothing once cleaned up', () => {
    let listener: ((state: string) => void) | null = null;
    const remove = jest.fn();
    const appState = {
      addEventListener: (_type: 'change', next: (state: string) => void) => {
        listener = next;
        return { remove };
      },
    };
    const wake = jest.fn();
    const stop = listenOnPhone(wake, appState);
    // Three state changes but one wake: only 'active' passes the filter.
    for (const state of ['inactive', 'background', 'active']) listener!(state);
    expect(wake).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
