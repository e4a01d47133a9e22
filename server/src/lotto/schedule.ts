import { DRAW_SCHEDULE, type DrawTime } from '@mirevo/contract';
import { instantOfWallClock, wallClockAt } from '@mirevo/contract';
import { addDays, dateParts, dateText } from './dates';
import type { DrawType, StateLottery } from './lotteries';

export function drawTimeOf(lottery: StateLottery, draw: DrawType): DrawTime | undefined {
  return DRAW_SCHEDULE[lottery].draws.find((time) => time.draw === draw);
}

/** When the draw of that day takes place, in ms since the epoch; null when the state has no such draw. */
export function drawInstant(lottery: StateLottery, date: string, draw: DrawType): number | null {
  const time = drawTimeOf(lottery, draw);
  if (!time) return null;
  const { year, month, day } = dateParts(date);
  return instantOfWallClock(DRAW_SCHEDULE[lottery].timeZone, year, month, day, time.hour, time.minute);
}

export type ScheduledDraw = { lottery: StateLottery; draw: DrawType; date: string; instant: number };

/** The first draw of that kind strictly after `after`, with the state's own calendar date of it. */
export function nextDraw(lottery: StateLottery, draw: DrawType, after: number): ScheduledDraw | null {
  const { timeZone } = DRAW_SCHEDULE[lottery];
  const clock = wallClockAt(after, timeZone);
  let date = dateText(clock.year, clock.month, clock.day);
  let instant = drawInstant(lottery, date, draw);
  if (instant === null) return null;
  if (instant <= after) {
    date = addDays(date, 1);
    instant = drawInstant(lottery, date, draw) as number;
  }
  return { lottery, draw, date, instant };
}
