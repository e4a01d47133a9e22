import { DRAW_TYPES } from '../lotto/lotteries';
import type { DrawRecord } from '../lotto/store';
import { compareBalls, drawnTexts, ofType, oldestFirst, tally, withIds, type Drawn } from './balls';

const HOT_COLD_DRAWS = 50;

function ballCounts(drawn: Drawn[]): [string, number][] {
  const counts = tally(drawn.flatMap((entry) => entry.balls.map((key) => ({ key }))));
  return [...counts]
    .map(([ball, { count }]): [string, number] => [ball, count])
    .sort(([a, countA], [b, countB]) => countB - countA || compareBalls(a, b));
}

// The frequency goes out as text: that is the form the app was first given and still reads.
export const basicStats = (records: DrawRecord[]) =>
  ballCounts(drawnTexts(records)).map(([number, count]) => ({ number, frequency: String(count) }));

export function hotColdStats(records: DrawRecord[]) {
  const recent = oldestFirst(records).slice(-HOT_COLD_DRAWS);
  return ballCounts(drawnTexts(recent)).map(([number, count]) => ({ number, frequency_last_50: count }));
}

export function frequencyByPositionStats(records: DrawRecord[]) {
  const drawn = drawnTexts(records);
  const rows = DRAW_TYPES.flatMap((draw_type) => {
    const counts = tally(
      ofType(drawn, draw_type).flatMap((entry) =>
        entry.balls.map((ball, position) => ({ key: `${position}:${ball}` })),
      ),
    );
    return [...counts].map(([key, { count }]) => {
      const [position, number] = key.split(':');
      return { draw_type, position: Number(position), number, frequency: count };
    });
  });
  rows.sort(
    (a, b) =>
      DRAW_TYPES.indexOf(a.draw_type) - DRAW_TYPES.indexOf(b.draw_type) ||
      a.position - b.position ||
      b.frequency - a.frequency ||
      compareBalls(a.number, b.number),
  );
  return withIds(rows);
}
