import { DRAW_TYPES } from '../lotto/lotteries';
import type { DrawRecord } from '../lotto/store';
import { ballSum, drawnTexts, ofType, round2, withIds } from './balls';

const SUM_AVERAGE_DRAWS = 30;
const WEEKDAYS_FR = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** The last draws of each type, oldest first, midday before evening on one day. */
export function sumAverageStats(records: DrawRecord[]) {
  const drawn = drawnTexts(records);
  const recent = new Set(DRAW_TYPES.flatMap((type) => ofType(drawn, type).slice(-SUM_AVERAGE_DRAWS)));
  const rows = drawn
    .filter((entry) => recent.has(entry))
    .map(({ draw_type, draw_date, balls }) => {
      const sum = ballSum(balls);
      return { draw_type, draw_date, sum, average: round2(sum / balls.length) };
    });
  return withIds(rows);
}

const weekdayOf = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay();

/** Per weekday and draw type: how many draws there were and the mean of their sums and balls. */
export function drawDatePerformanceStats(records: DrawRecord[]) {
  const drawn = drawnTexts(records);
  // Monday first, as a French week reads.
  const weekdays = [1, 2, 3, 4, 5, 6, 0];
  const rows = DRAW_TYPES.flatMap((draw_type) =>
    weekdays.flatMap((weekday) => {
      const draws = ofType(drawn, draw_type).filter((entry) => weekdayOf(entry.draw_date) === weekday);
      if (draws.length === 0) return [];
      const sums = draws.map((entry) => ballSum(entry.balls));
      const balls = draws.reduce((count, entry) => count + entry.balls.length, 0);
      const total = sums.reduce((sum, value) => sum + value, 0);
      return [
        {
          draw_type,
          weekday: WEEKDAYS_FR[weekday],
          draws: draws.length,
          average_sum: round2(total / draws.length),
          average_ball: round2(total / balls),
        },
      ];
    }),
  );
  return withIds(rows);
}
