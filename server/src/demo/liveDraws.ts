import { DRAW_SCHEDULE } from '@mirevo/contract';
import { STATE_LOTTERIES } from '../lotto/lotteries';
import { nextDraw, type ScheduledDraw } from '../lotto/schedule';
import { publishDueDraws, type DueDrawsDeps } from './dueDraws';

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

// A publishing that failed (the database busy or away) is tried again this soon, while this
// instance still leads.
export const RETRY_MS = 2000;

type LeadOptions = DueDrawsDeps & {
  now: () => number;
  // Whether this instance still leads: false once its hold is overdue (src/db/leader.ts).
  holds: () => boolean;
  timers?: Timers;
};

/**
 * What the leading instance does: publishes at once what came due since the last draw published
 * (by the instance that led before it, or by itself before the database went away), then each draw
 * at its time. Runs one publishing at a time, and none once the lead is no longer held. Returns
 * the function that stops it.
 */
export function publishDemoDraws({ now, holds, timers = REAL_TIMERS, ...deps }: LeadOptions): () => void {
  let stopped = false;
  let retry: unknown = null;
  let queue = Promise.resolve();
  const publish = (through: number) => {
    queue = queue.then(async () => {
      if (stopped || !holds()) return;
      try {
        await publishDueDraws(deps, through);
      } catch (error) {
        deps.log.error({ err: error }, 'simulated draws not published: trying again');
        if (retry === null && !stopped) {
          retry = timers.set(() => {
            retry = null;
            publish(now());
          }, RETRY_MS);
        }
      }
    });
  };
  publish(now());
  const stopTimers = scheduleDemoDraws({
    now,
    // The timer may run a hair before the clock reads the draw's instant: the draw is due all the same.
    onDraw: (draw) => publish(Math.max(draw.instant, now())),
    onError: (error) => deps.log.error({ err: error }, 'simulated draw failed'),
    timers,
  });
  return () => {
    stopped = true;
    stopTimers();
    if (retry !== null) timers.clear(retry);
  };
}
