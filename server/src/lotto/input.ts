import { DRAW_SCHEDULE, wallClockAt, type NewDrawBody } from '@mirevo/contract';
import { badRequest } from '../errors';
import { addDays, dateText } from './dates';
import { DRAW_TYPES, type StateLottery } from './lotteries';
import type { NewResult } from './results';
import type { DrawTexts } from './store';

/** The state's own calendar date of tomorrow: no draw can be dated later than that. */
function latestDrawDate(lottery: StateLottery, now: Date): string {
  const clock = wallClockAt(now.getTime(), DRAW_SCHEDULE[lottery].timeZone);
  return addDays(dateText(clock.year, clock.month, clock.day), 1);
}

/** The draws a checked body brings: a "" the state may send for a draw it does not have is left out. */
export function newResultOf(body: NewDrawBody, now: Date): NewResult {
  if (body.draw_date > latestDrawDate(body.lottery, now)) {
    throw badRequest(`draw_date must not be later than tomorrow in ${body.lottery}'s time zone`);
  }
  const texts: DrawTexts = {};
  for (const draw of DRAW_TYPES) {
    const value = body[draw];
    if (value) texts[draw] = value;
  }
  return { lottery: body.lottery, date: body.draw_date, texts };
}
