import { DRAW_TYPES, type DrawType } from '../lotto/lotteries';
import type { DrawRecord } from '../lotto/store';
import { ballValue, compareBalls, drawnTexts, ofType, tally, withIds, type Drawn } from './balls';

const TOP_PATTERNS = 20;

/** The maximal runs of two or more adjacent balls whose values rise by exactly one. */
export function consecutiveRuns(balls: string[]): string[][] {
  const runs: string[][] = [];
  let run: string[] = [];
  for (const ball of balls) {
    const previous = run[run.length - 1];
    if (previous !== undefined && ballValue(ball) === ballValue(previous) + 1) {
      run.push(ball);
    } else {
      if (run.length >= 2) runs.push(run);
      run = [ball];
    }
  }
  if (run.length >= 2) runs.push(run);
  return runs;
}

type Counted = { draw_type: DrawType; key: string; frequency: number; last: string };

/** Counts the keys each draw yields, per draw type, and keeps the most frequent of each. */
function topPerType(drawn: Drawn[], keysOf: (balls: string[]) => string[], limit: number): Counted[] {
  return DRAW_TYPES.flatMap((draw_type) => {
    const items = ofType(drawn, draw_type).flatMap((entry) =>
      keysOf(entry.balls).map((key) => ({ key, last: entry.draw_date })),
    );
    return [...tally(items)]
      .map(([key, { count, last }]) => ({ draw_type, key, frequency: count, last: last as string }))
      .sort((a, b) => b.frequency - a.frequency || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .slice(0, limit);
  });
}

export function consecutivePatternStats(records: DrawRecord[]) {
  const top = topPerType(
    drawnTexts(records),
    (balls) => consecutiveRuns(balls).map((run) => run.join(',')),
    TOP_PATTERNS,
  );
  return withIds(
    top.map(({ draw_type, key, frequency, last }) => ({
      draw_type,
      pattern: key,
      frequency,
      last_appearance: last,
    })),
  );
}

/** Every choice of `size` balls of one draw, each written in ball order. */
function combinations(balls: string[], size: number): string[] {
  const sorted = [...balls].sort(compareBalls);
  const picks: string[] = [];
  const pick = (start: number, chosen: string[]) => {
    if (chosen.length === size) return void picks.push(chosen.join(','));
    for (let i = start; i < sorted.length; i++) pick(i + 1, [...chosen, sorted[i]]);
  };
  pick(0, []);
  return picks;
}

const COMBINATION_KINDS = [
  { kind: 'pair', size: 2 },
  { kind: 'triplet', size: 3 },
] as const;

/** The balls that most often come out together in one draw, as pairs and as triplets. */
export function pairTripletStats(records: DrawRecord[]) {
  const drawn = drawnTexts(records);
  const rows = COMBINATION_KINDS.flatMap(({ kind, size }) =>
    topPerType(drawn, (balls) => combinations(balls, size), TOP_PATTERNS).map(
      ({ draw_type, key, frequency, last }) => ({
        draw_type,
        kind,
        numbers: key,
        frequency,
        last_appearance: last,
      }),
    ),
  );
  return withIds(rows);
}
