import { DRAW_TYPES } from '../lotto/lotteries';
import type { DrawRecord } from '../lotto/store';
import { ballValue, drawnTexts, ofType, round2, tally, withIds } from './balls';

const pad = (value: number) => String(value).padStart(2, '0');
const decadeOf = (ball: string) => Math.floor(ballValue(ball) / 10);

/** How the balls of each draw type spread over the groups 00-09, 10-19, … 90-99. */
export function numberGroupingStats(records: DrawRecord[]) {
  const drawn = drawnTexts(records);
  const rows = DRAW_TYPES.flatMap((draw_type) => {
    const balls = ofType(drawn, draw_type).flatMap((entry) => entry.balls);
    const counts = tally(balls.map((ball) => ({ key: String(decadeOf(ball)) })));
    return Array.from({ length: 10 }, (_, decade) => {
      const frequency = counts.get(String(decade))?.count ?? 0;
      return {
        draw_type,
        group: `${pad(decade * 10)}-${pad(decade * 10 + 9)}`,
        frequency,
        percentage: balls.length ? round2((frequency * 100) / balls.length) : 0,
      };
    });
  });
  return withIds(rows);
}

/** For each draw type, how many draws had each split of odd and even balls. */
export function oddEvenStats(records: DrawRecord[]) {
  const drawn = drawnTexts(records);
  const rows = DRAW_TYPES.flatMap((draw_type) => {
    const splits = ofType(drawn, draw_type).map((entry) => {
      const odd = entry.balls.filter((ball) => ballValue(ball) % 2 === 1).length;
      return { key: `${odd}:${entry.balls.length - odd}` };
    });
    return [...tally(splits)]
      .map(([key, { count }]) => {
        const [odd, even] = key.split(':').map(Number);
        return { draw_type, odd, even, frequency: count };
      })
      .sort((a, b) => a.odd - b.odd || a.even - b.even);
  });
  return withIds(rows);
}
