import type { SumAverageStat } from '../../backend/stats';

export interface SumAndAverage {
  sum: string;
  average: string;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The sum and average of the newest draw of the given type. The list comes oldest first, so that is
 * the last matching element; both are empty when the type never appears.
 */
export function getLastSumAndAverage(list: readonly SumAverageStat[], drawType: string): SumAndAverage {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const element = list[i];
    if (element?.draw_type === drawType) return { sum: text(element.sum), average: text(element.average) };
  }
  return { sum: '', average: '' };
}
