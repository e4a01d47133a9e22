// The figures of the numbers drawn together: runs of consecutive numbers, pairs and triplets.
import type { ConsecutivePatternStat, Count, PairTripletStat } from '@mirevo/contract';
import type { TableData } from './charts/DataTable';
import { ballsText, listText, timesText } from './figureText';
import { wholeNumber } from './rankings';
import { shortDate } from './shortDate';

export interface BallsCount {
  key: string;
  /** "12, 13" */
  balls: string;
  count: number;
  lastSeen: string;
}

/** In the backend's order, which ranks them; an element whose count cannot be read is left out. */
function ballsCounts<T extends { id: number; frequency: Count; last_appearance: string }>(
  stats: readonly T[],
  ballsOf: (stat: T) => string,
): BallsCount[] {
  return stats.flatMap((stat) => {
    const count = wholeNumber(stat.frequency);
    if (count === undefined) return [];
    return [
      {
        key: String(stat.id),
        balls: ballsText(ballsOf(stat)),
        count,
        lastSeen: shortDate(stat.last_appearance),
      },
    ];
  });
}

export const patternCounts = (stats: readonly ConsecutivePatternStat[]) =>
  ballsCounts(stats, (stat) => stat.pattern);

export function ballsTable(counts: readonly BallsCount[], heading: string): TableData {
  return {
    columns: [heading, 'Fréquence', 'Dernière sortie'],
    rows: counts.map((c) => ({ key: c.key, cells: [c.balls, timesText(c.count), c.lastSeen] })),
  };
}

const leaders = (counts: readonly BallsCount[]) =>
  listText(counts.slice(0, 3).map((c) => `${c.balls} (${timesText(c.count)})`));

export function patternSummary(counts: readonly BallsCount[]): string {
  return `Suites de numéros consécutifs les plus fréquentes : ${leaders(counts)}.`;
}

export interface Combinations {
  pairs: BallsCount[];
  triplets: BallsCount[];
}

export function combinationCounts(stats: readonly PairTripletStat[]): Combinations {
  const ofKind = (kind: PairTripletStat['kind']) =>
    ballsCounts(
      stats.filter((stat) => stat.kind === kind),
      (stat) => stat.numbers,
    );
  return { pairs: ofKind('pair'), triplets: ofKind('triplet') };
}

export function combinationSummary({ pairs, triplets }: Combinations): string {
  return [
    pairs.length ? `Paires les plus fréquentes : ${leaders(pairs)}.` : '',
    triplets.length ? `Triplets les plus fréquents : ${leaders(triplets)}.` : '',
  ]
    .filter(Boolean)
    .join(' ');
}
