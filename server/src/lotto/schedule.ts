import { DRAW_SCHEDULE, type DrawTime } from '@mirevo/contract';
import { instantOfWallClock, wallClockAt } from '@mirevo/contract';
import { addDays, dateParts, dateText } from './dates';
import { STATE_LOTTERIES, type DrawType, type StateLottery } from './lotteries';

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

/** Every draw of every state that takes place after `after` and by `through`, oldest first. */
export function scheduledDraws(after: number, through: number): ScheduledDraw[] {
  const draws: ScheduledDraw[] = [];
  for (const lottery of STATE_LOTTERIES) {
    for (const { draw } of DRAW_SCHEDULE[lottery].draws) {
      for (let next = nextDraw(lottery, draw, after); next && next.instant <= through; ) {
        draws.push(next);
        next = nextDraw(lottery, draw, next.instant);
      }
    }
  }
  return draws.sort((a, b) => a.instant - b.instant);
}
