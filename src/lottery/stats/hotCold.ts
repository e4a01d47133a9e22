import type { HotColdStat } from '../../backend/stats';
import { rankBy, wholeNumber } from './rankings';

/** As many as the dashboard names. */
export const HOT_COLD_COUNT = 3;

export type NumberMark = 'hot' | 'cold';

export interface HotCold {
  hot: readonly string[];
  cold: readonly string[];
}

const countOf = (stat: HotColdStat) => stat.frequency_last_50;

/**
 * The numbers drawn most (hot) and least (cold) over the last draws, ranked as the dashboard ranks
 * them. A number is never both, and where every count is the same none is either: marking one of
 * equals would say more than the figures do.
 */
export function pickHotCold(list: readonly HotColdStat[], count = HOT_COLD_COUNT): HotCold {
  const counts = list.map((stat) => wholeNumber(countOf(stat))).filter((c): c is number => c !== undefined);
  if (counts.length === 0) return { hot: [], cold: [] };
  const most = Math.max(...counts);
  const least = Math.min(...counts);
  const hot = rankBy(list, countOf, count, 'highest').filter((stat) => wholeNumber(countOf(stat))! > least);
  const hotNumbers = new Set(hot.map((stat) => String(stat.number)));
  const cold = rankBy(
    list.filter((stat) => !hotNumbers.has(String(stat.number))),
    countOf,
    count,
    'lowest',
  ).filter((stat) => wholeNumber(countOf(stat))! < most);
  return { hot: [...hotNumbers], cold: cold.map((stat) => String(stat.number)) };
}

export function markOf(hotCold: HotCold, number: string): NumberMark | undefined {
  if (hotCold.hot.includes(number)) return 'hot';
  return hotCold.cold.includes(number) ? 'cold' : undefined;
}
