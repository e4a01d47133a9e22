import { DRAW_SCHEDULE, scheduleLotteryOf, instantOfWallClock, wallClockAt } from '@mirevo/contract';

/** The instant of the lottery's next draw strictly after `now`. */
export function nextDrawInstant(type: string, now: number): number {
  const { timeZone, draws } = DRAW_SCHEDULE[scheduleLotteryOf(type)];
  const today = wallClockAt(now, timeZone);
  // Walk calendar days in the zone; Date.UTC normalises day overflow at month and year ends.
  for (let dayOffset = 0; dayOffset <= 2; dayOffset += 1) {
    const day = new Date(Date.UTC(today.year, today.month - 1, today.day + dayOffset));
    for (const { hour, minute } of draws) {
      const instant = instantOfWallClock(
        timeZone,
        day.getUTCFullYear(),
        day.getUTCMonth() + 1,
        day.getUTCDate(),
        hour,
        minute,
      );
      if (instant > now) return instant;
    }
  }
  throw new Error(`No draw found for ${type}`);
}

/** Whole seconds left until the lottery's next draw (0 in its last second); never negative. */
export function calculateCountdown(type: string, now: number = Date.now()): number {
  return Math.max(0, Math.floor((nextDrawInstant(type, now) - now) / 1000));
}
