import { DRAW_TYPES } from '../lotto/lotteries';
import type { DrawRecord } from '../lotto/store';
import { compareBalls, drawnTexts, ofType, tally, withIds, type Drawn } from './balls';

const HOT_COLD_DRAWS = 50;

// A lone first digit belongs to the 3-digit game and has ten values against the pairs' hundred, so
// ranking it among the pairs would put single digits at the top of every list. The number rankings
// count the pairs, 00 to 99; the position statistics keep the lone digit at its own place.
const isPair = (ball: string) => ball.length === 2;

const PAIRS = Array.from({ length: 100 }, (_, value) => String(value).padStart(2, '0'));

/** Every pair 00 to 99, most drawn first: the cold end lists the pairs that never came out, at 0. */
function pairCounts(drawn: Drawn[]): [string, number][] {
  const counts = tally(drawn.flatMap((entry) => entry.balls.filter(isPair).map((key) => ({ key }))));
  return PAIRS.map((pair): [string, number] => [pair, counts.get(pair)?.count ?? 0]).sort(
    ([a, countA], [b, countB]) => countB - countA || compareBalls(a, b),
  );
}

// The frequency goes out as text: that is the form the app was first given and still reads.
export const basicStats = (records: DrawRecord[]) =>
  pairCounts(drawnTexts(records)).map(([number, count]) => ({ number, frequency: String(count) }));

// The window counts draws, not days: a day with both draws gives two of the 50.
export const hotColdStats = (records: DrawRecord[]) =>
  pairCounts(drawnTexts(records).slice(-HOT_COLD_DRAWS)).map(([number, count]) => ({
    number,
    frequency_last_50: count,
  }));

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
