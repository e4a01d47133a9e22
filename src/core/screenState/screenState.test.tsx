/*
 * Exercises a screen's state from the outside: the store that publishes snapshots, the jobs that
 * decide which load may still touch the screen, and the hook that ties a controller to an effect.
 * The store and hook cases render small components, so a real redraw is observed and not just a
 * callback. Retry timing runs on fake timers, and failing loads are rejected by hand to fix the
 * order of events.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { recordingLog } from '../../testing/fakes';
import { createLoadJobs } from './loadJobs';
import { createScreenStore, useScreenStore } from './store';
import { useScreenController } from './useScreenController';

// Runs after a failed test too, so the fake timers of the retry case cannot leak into the next
// one.
afterEach(() => jest.useRealTimers());

describe('createScreenStore', () => {
  it('tells its listeners of a change only, and a component drawn from it follows', () => {
    const store = createScreenStore({ count: 0, label: 'a' });
    const heard = jest.fn();
    const stop = store.subscribe(heard);
    const first = store.getSnapshot();
    // The patch names a field but brings the same value by Object.is, so `update` never reaches
    // `set`: no listener runs and the snapshot keeps its identity, which is why `toBe` is used
    // below.
    store.update({ count: 0 });
    expect(heard).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(first);
    store.update((state) => ({ count: state.count + 1 }));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toEqual({ count: 1, label: 'a' });
    // A snapshot is never changed in place: a render that holds one keeps what it drew.
    expect(first).toEqual({ count: 0, label: 'a' });
    // The label still changes to 'b' after this, just unheard; the component mounted below
    // therefore starts at "b1".
    stop();
    store.update({ label: 'b' });
    expect(heard).toHaveBeenCalledTimes(1);

    function Count() {
      const { count, label } = useScreenStore(store);
      return <Text testID="count">{`${label}${count}`}</Text>;
    }
    render(<Count />);
    expect(screen.getByTestId('count').props.children).toBe('b1');
    // The store notifies outside any React event, so `act` is needed to have the redraw applied
    // before the text is read.
    act(() => store.update({ count: 2 }));
    expect(screen.getByTestId('count').props.children).toBe('b2');
  });
});

describe('createLoadJobs', () => {
  it('drops an overtaken load, and every load once the screen went away', () => {
    const jobs = createLoadJobs({ log: recordingLog() });
    const first = jobs.begin();
    expect(jobs.isCurrent(first)).toBe(true);
    // A load that adds to the screen runs under the generation it found.
    expect(jobs.current()).toBe(first);
    const second = jobs.begin();
    expect([jobs.isCurrent(first), jobs.isCurrent(second)]).toEqual([false, true]);
    jobs.dispose();
    expect([jobs.disposed, jobs.isCurrent(second)]).toEqual([true, false]);
  });

  it('keeps one retry at the fixed delay, cancelled by a newer generation and by disposal', async () => {
    jest.useFakeTimers();
    const jobs = createLoadJobs({ log: recordingLog(), retryMs: 5000 });
    const runs: string[] = [];
    // The second call replaces the first instead of queueing behind it: nothing has run at 4999
    // ms, and at 5000 ms 'second' runs alone.
    jobs.retryLater(() => runs.push('first'));
    jobs.retryLater(() => runs.push('second'));
    jest.advanceTimersByTime(4999);
    expect(runs).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(runs).toEqual(['second']);

    // Each of the three retries is stopped another way: by a new generation, by disposal while it
    // waits, and by being asked for after disposal. 20000 ms is four times the delay, so a
    // survivor would have run.
    jobs.retryLater(() => runs.push('overtaken'));
    jobs.begin();
    jobs.retryLater(() => runs.push('disposed'));
    jobs.dispose();
    jobs.retryLater(() => runs.push('after disposal'));
    jest.advanceTimersByTime(20000);
    expect(runs).toEqual(['second']);
  });

  // Columns: label, remote call, value handed back, local copies shown, log lines. A null result
  // tells the caller that the local copy took the answer's place.
  it.each([
    ['an answer', async () => ['remote'], ['remote'], [], []],
    [
      'a failure',
      () => Promise.reject(new Error('offline')),
      null,
      ['local copy'],
      ['Error loading: offline'],
    ],
  ])(
    'after %s, hands back the answer or logs the fixed text and shows the local copy',
    async (_label, remote, answer, shown, lines) => {
      const log = recordingLog();
      const jobs = createLoadJobs({ log });
      const local: string[] = [];
      const started = jobs.begin();
      const result = await jobs.remoteOrLocal(started, remote, 'Error loading:', async () => {
        local.push('local copy');
      });
      expect([result, local, log.lines]).toEqual([answer, shown, lines]);
    },
  );

  it('shows no local copy for a failed load that was overtaken or whose screen went away', async () => {
    const log = recordingLog();
    const jobs = createLoadJobs({ log });
    const showLocal = jest.fn(async () => undefined);
    // Assigned when `pending` is called, because a promise executor runs at once. The test thus
    // relies on `remoteOrLocal` calling its remote before it first yields; otherwise `fail` would
    // still be unset below.
    let fail!: (error: Error) => void;
    const pending = () => new Promise<never>((_, reject) => (fail = reject));

    const overtaken = jobs.remoteOrLocal(jobs.begin(), pending, 'Error loading:', showLocal);
    jobs.begin();
    fail(new Error('late'));
    expect(await overtaken).toBeNull();

    // `current()` takes up the generation begun above, so this load is live until the disposal.
    // Both failures are logged all the same; what is withheld is the local copy.
    const gone = jobs.remoteOrLocal(jobs.current(), pending, 'Error loading:', showLocal);
    jobs.dispose();
    fail(new Error('gone'));
    expect(await gone).toBeNull();
    expect(showLocal).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['Error loading: late', 'Error loading: gone']);
  });
});

describe('useScreenController', () => {
  it('keeps the store for the life of the component and disposes each controller when its effect ends', () => {
    const made: { dispose: jest.Mock; n: number }[] = [];
    function Screen({ n }: { n: number }) {
      const { state } = useScreenController(
        () => ({ shown: 'none' }),
        (store) => {
          // Writes to the store while the controller is still being built, inside the effect, so
          // the text goes from 'none' to the controller's own.
          store.update({ shown: `controller ${n}` });
          const created = { n, dispose: jest.fn() };
          made.push(created);
          return created;
        },
        [n],
      );
      return <Text testID="shown">{state.shown}</Text>;
    }
    const view = render(<Screen n={1} />);
    expect(screen.getByTestId('shown').props.children).toBe('controller 1');
    view.rerender(<Screen n={2} />);
    expect(screen.getByTestId('shown').props.children).toBe('controller 2');
    // The new `n` ends the first effect, which disposes controller 1 and leaves controller 2
    // alone; unmounting then disposes the second without touching the first again.
    expect(made.map((c) => c.dispose.mock.calls.length)).toEqual([1, 0]);
    view.unmount();
    expect(made.map((c) => c.dispose.mock.calls.length)).toEqual([1, 1]);
  });
});
