import { DRAW_SCHEDULE } from '@mirevo/contract';
import { STATE_LOTTERIES } from '../lotto/lotteries';
import { nextDraw, type ScheduledDraw } from '../lotto/schedule';

export type Timers = {
  set: (run: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
};

const REAL_TIMERS: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

type ScheduleOptions = {
  now: () => number;
  // A draw that fails, at once or later, is reported to onError and the timers go on.
  onDraw: (draw: ScheduledDraw) => unknown;
  onError: (error: unknown) => void;
  timers?: Timers;
};

/**
 * Keeps one timer per state and draw time, each set for that draw's next instant and set again
 * once it has run. A clock that jumped ahead (a machine waking up) goes on from the present moment
 * instead of replaying every missed draw. Returns the function that stops them all.
 */
export function scheduleDemoDraws({
  now,
  onDraw,
  onError,
  timers = REAL_TIMERS,
}: ScheduleOptions): () => void {
  const pending = new Set<unknown>();
  let stopped = false;

  function plan(draw: ScheduledDraw | null) {
    if (!draw || stopped) return;
    const handle = timers.set(
      () => {
        pending.delete(handle);
        if (stopped) return;
        try {
          const done = onDraw(draw);
          if (done instanceof Promise) done.catch(onError);
        } catch (error) {
          onError(error);
        }
        plan(nextDraw(draw.lottery, draw.draw, Math.max(draw.instant, now())));
      },
      Math.max(0, draw.instant - now()),
    );
    pending.add(handle);
  }

  for (const lottery of STATE_LOTTERIES) {
    for (const time of DRAW_SCHEDULE[lottery].draws) plan(nextDraw(lottery, time.draw, now()));
  }

  return () => {
    stopped = true;
    for (const handle of pending) timers.clear(handle);
    pending.clear();
  };
}
