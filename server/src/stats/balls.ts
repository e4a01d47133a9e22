import { splitLotteryNumbers } from '@mirevo/contract';
import { DRAW_TYPES, type DrawType } from '../lotto/lotteries';
import type { DrawRecord } from '../lotto/store';

export const ballValue = (ball: string) => Number(ball);

export const ballSum = (balls: string[]) => balls.reduce((sum, ball) => sum + ballValue(ball), 0);

/** By value, and "2" before "02" so that equal values keep one order. */
export function compareBalls(a: string, b: string): number {
  return ballValue(a) - ballValue(b) || a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

export const round2 = (value: number) => Math.round(value * 100) / 100;

export const oldestFirst = (records: DrawRecord[]) =>
  [...records].sort((a, b) => (a.draw_date < b.draw_date ? -1 : a.draw_date > b.draw_date ? 1 : 0));

/** One draw that took place: a non-empty text of a draw record. */
export type Drawn = { draw_date: string; draw_type: DrawType; balls: string[] };

/** In draw order, oldest first, midday before evening; draws that have not taken place are left out. */
export function drawnTexts(records: DrawRecord[]): Drawn[] {
  return oldestFirst(records).flatMap((record) =>
    DRAW_TYPES.filter((type) => record[type] !== '').map((type) => ({
      draw_date: record.draw_date,
      draw_type: type,
      // The app shows the balls with this very split, so the statistics count what the player sees.
      balls: splitLotteryNumbers(record[type]),
    })),
  );
}

export const ofType = (drawn: Drawn[], type: DrawType) => drawn.filter((entry) => entry.draw_type === type);

/** Counts keys, remembering for each the last value handed with it. */
export function tally<T>(
  items: Iterable<{ key: string; last?: T }>,
): Map<string, { count: number; last?: T }> {
  const counts = new Map<string, { count: number; last?: T }>();
  for (const { key, last } of items) {
    const entry = counts.get(key) ?? { count: 0 };
    entry.count += 1;
    if (last !== undefined) entry.last = last;
    counts.set(key, entry);
  }
  return counts;
}

/** The answer's elements numbered from 1 in order, so the same draws always give the same ids. */
export const withIds = <T extends object>(rows: T[]) => rows.map((row, index) => ({ id: index + 1, ...row }));
