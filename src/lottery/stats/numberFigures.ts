// The figures of the charts drawn per ball number: how often each came out (all draws, and the
// last draws), and the numbers most often drawn at each position.
import type { Count, PositionStat } from '../../backend/stats';
import type { TableData } from './charts/DataTable';
import { listText, timesText } from './figureText';
import { markOf, type HotCold, type NumberMark } from './hotCold';
import { byNumber, rankBy, wholeNumber } from './rankings';

export interface NumberBar {
  number: string;
  count: number;
  mark?: NumberMark;
}

export const MARK_WORDS: Record<NumberMark, string> = { hot: 'Chaud', cold: 'Froid' };
export const MARK_SIGNS: Record<NumberMark, string> = { hot: '▲', cold: '▼' };

/** One bar per number whose count can be read, in number order, the hot and cold ones marked. */
export function numberBars<T extends { number: Count }>(
  list: readonly T[],
  countOf: (stat: T) => Count | null | undefined,
  hotCold: HotCold,
): NumberBar[] {
  return byNumber(list).flatMap((stat) => {
    const count = wholeNumber(countOf(stat));
    if (count === undefined) return [];
    const number = String(stat.number);
    const mark = markOf(hotCold, number);
    return [mark ? { number, count, mark } : { number, count }];
  });
}

/** Number, count in the section's words, and the mark in words (a mark is never colour alone). */
export function numberTable(
  bars: readonly NumberBar[],
  countHeading: string,
  countText: (count: number) => string,
): TableData {
  return {
    columns: ['Numéro', countHeading, 'Repère'],
    rows: bars.map((bar) => ({
      key: bar.number,
      cells: [bar.number, countText(bar.count), bar.mark ? MARK_WORDS[bar.mark] : ''],
    })),
  };
}

const counted = (bars: readonly NumberBar[]) =>
  listText(bars.map((bar) => `${bar.number} (${timesText(bar.count)})`));

// Hottest first, coldest first.
function marksSummary(bars: readonly NumberBar[], withCounts: boolean): string[] {
  return (['hot', 'cold'] as const).flatMap((mark) => {
    const ofMark = bars.filter((bar) => bar.mark === mark);
    if (ofMark.length === 0) return [];
    const ranked = rankBy(ofMark, (bar) => bar.count, ofMark.length, mark === 'hot' ? 'highest' : 'lowest');
    const words = mark === 'hot' ? 'Numéros chauds' : 'Numéros froids';
    return [`${words} : ${withCounts ? counted(ranked) : ranked.map((bar) => bar.number).join(', ')}.`];
  });
}

const mostDrawn = (bars: readonly NumberBar[], count: number) =>
  rankBy(bars, (bar) => bar.count, count, 'highest');

export function frequencySummary(bars: readonly NumberBar[]): string {
  return [
    `Fréquence de ${bars.length} numéros sur tous les tirages.`,
    `Les plus fréquents : ${counted(mostDrawn(bars, 3))}.`,
    ...marksSummary(bars, false),
  ].join(' ');
}

export function hotColdSummary(bars: readonly NumberBar[]): string {
  return [`Sorties de ${bars.length} numéros sur les 50 derniers tirages.`, ...marksSummary(bars, true)].join(
    ' ',
  );
}

export const PER_POSITION = 5;

export interface PositionFigures {
  /** 0 for the first position. */
  position: number;
  leaders: { key: string; number: string; count: number }[];
}

/** Per position, first position first, the numbers most often drawn there. */
export function positionFigures(stats: readonly PositionStat[]): PositionFigures[] {
  const groups = new Map<number, PositionStat[]>();
  for (const stat of stats) {
    const position = Number(stat.position);
    if (!Number.isInteger(position)) continue;
    groups.set(position, [...(groups.get(position) ?? []), stat]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([position, group]) => ({
      position,
      leaders: rankBy(group, (stat) => stat.frequency, PER_POSITION, 'highest').map((stat) => ({
        key: String(stat.id),
        number: String(stat.number),
        count: wholeNumber(stat.frequency)!,
      })),
    }));
}

export const positionName = (position: number) => `Position ${position + 1}`;

export function positionTable(figures: PositionFigures): TableData {
  return {
    rows: figures.leaders.map((leader) => ({
      key: leader.key,
      cells: [leader.number, timesText(leader.count)],
    })),
  };
}

export function positionSummary(figures: readonly PositionFigures[]): string {
  const each = figures.map(
    ({ position, leaders }) =>
      `${positionName(position)} : ${listText(leaders.slice(0, 3).map((l) => `${l.number} (${timesText(l.count)})`))}.`,
  );
  return ['Numéros les plus fréquents à chaque position.', ...each].join(' ');
}
